import { afterEach, describe, expect, it } from 'vitest'
import { events } from '../app/events'
import { PageScope } from '../app/scope'
import { AREA_CODE_EVENT, answerAreaCode, useAreaCodeAnswer } from './areaCode'

describe('the dial-code answer', () => {
  afterEach(() => events.off(AREA_CODE_EVENT))

  it('reaches every phone form with a pending listener, once each', () => {
    const taken: string[] = []
    const login = useAreaCodeAnswer(new PageScope(), (c) => taken.push(`login:${c}`))
    const retrieve = useAreaCodeAnswer(new PageScope(), (c) => taken.push(`retrieve:${c}`))
    const idle = useAreaCodeAnswer(new PageScope(), (c) => taken.push(`idle:${c}`))
    login.listen()
    retrieve.listen()
    answerAreaCode('+44')
    expect(taken).toEqual(['login:+44', 'retrieve:+44'])
    expect([login.pending, retrieve.pending, idle.pending]).toEqual([false, false, false])
    answerAreaCode('+33')
    expect(taken).toHaveLength(2)
  })

  it('keeps one listener however often the screen shows, and listens again after an answer', () => {
    const taken: string[] = []
    const form = useAreaCodeAnswer(new PageScope(), (c) => taken.push(c))
    form.listen()
    form.listen()
    form.listen()
    answerAreaCode('+81')
    form.listen()
    answerAreaCode('+852')
    expect(taken).toEqual(['+81', '+852'])
  })

  it('drops the listener when the screen unloads and never listens after', () => {
    const taken: string[] = []
    const scope = new PageScope()
    const form = useAreaCodeAnswer(scope, (c) => taken.push(c))
    form.listen()
    scope.dispose()
    form.listen()
    answerAreaCode('+49')
    expect(taken).toEqual([])
  })

  it.each([null, 44, {}, { areaCode: 44 }, 'text'])('ignores a malformed answer %j and keeps waiting', (payload) => {
    const taken: string[] = []
    const form = useAreaCodeAnswer(new PageScope(), (c) => taken.push(c))
    form.listen()
    events.emit(AREA_CODE_EVENT, payload)
    expect(form.pending).toBe(true)
    answerAreaCode('+1')
    expect(taken).toEqual(['+1'])
  })
})
