import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Outcome } from '../api/request'
import { PageScope } from '../app/scope'
import type { MessageKey } from '../lang'
import { useCodeButton } from './codeButton'

const TEXTS: Partial<Record<MessageKey, string>> = { 'loginCode.getCode': 'Send verification code', 'loginCode.getAgainCode': 'Send again' }

/** A button whose sends wait until the test answers them. */
function setup(check: () => MessageKey | null = () => null) {
  const scope = new PageScope()
  const toasts: string[] = []
  const answers: ((o: Outcome) => void)[] = []
  const button = useCodeButton({
    scope,
    check,
    send: () => new Promise<Outcome>((r) => answers.push(r)),
    toast: (text) => toasts.push(text),
    t: (k) => TEXTS[k] ?? k,
  })
  const answer = async (o: Outcome) => {
    answers.shift()?.(o)
    await vi.advanceTimersByTimeAsync(0)
  }
  return { scope, toasts, answers, button, answer }
}

const success: Outcome = { kind: 'success', body: { code: 1 } }

describe('the verification-code button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 down to 0 after a successful send and offers "Send again" on the 61st tick', async () => {
    const { button, answer, answers } = setup()
    expect(button.label.value).toBe('Send verification code')
    void button.tap()
    expect(button.disabled.value).toBe(true)
    await answer(success)
    expect([button.state.value, button.label.value]).toEqual([2, 'Send again(60s)'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.label.value).toBe('Send again(59s)')
    await vi.advanceTimersByTimeAsync(59_000)
    expect([button.label.value, button.disabled.value]).toEqual(['Send again(0s)', true])
    // Taps while counting reach no request.
    void button.tap()
    expect(answers).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect([button.state.value, button.label.value, button.disabled.value]).toEqual([3, 'Send again', false])
    // The timer is gone: nothing changes later.
    await vi.advanceTimersByTimeAsync(5000)
    expect(button.label.value).toBe('Send again')
  })

  it('a failed check shows its toast and sends nothing', async () => {
    let failing: MessageKey | null = 'loginCode.placeholderPhone'
    const { button, toasts, answers } = setup(() => failing)
    await button.tap()
    expect(toasts).toEqual(['loginCode.placeholderPhone'])
    expect([answers.length, button.disabled.value]).toEqual([0, false])
    failing = null
    void button.tap()
    expect(answers).toHaveLength(1)
  })

  it.each([
    { name: 'a transport failure', outcome: { kind: 'transport', error: new Error('down') } as Outcome },
    { name: 'a bad envelope', outcome: { kind: 'bad' } as Outcome },
  ])('after $name the same text is tappable again 1000 ms later', async ({ outcome }) => {
    const { button, answer } = setup()
    void button.tap()
    await answer(outcome)
    await vi.advanceTimersByTimeAsync(999)
    expect(button.disabled.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([button.state.value, button.disabled.value, button.label.value]).toEqual([1, false, 'Send verification code'])
  })

  it('after a refusal it waits for the modal to close, then 1000 ms', async () => {
    const { button, answer } = setup()
    let close!: () => void
    const closed = new Promise<void>((r) => (close = r))
    void button.tap()
    await answer({ kind: 'refused', body: { code: 0, msg: 'no' }, closed })
    await vi.advanceTimersByTimeAsync(5000)
    expect(button.disabled.value).toBe(true)
    close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.disabled.value).toBe(false)
  })

  it('a failed resend keeps "Send again"', async () => {
    const { button, answer } = setup()
    void button.tap()
    await answer(success)
    await vi.advanceTimersByTimeAsync(61_000)
    void button.tap()
    await answer({ kind: 'bad' })
    await vi.advanceTimersByTimeAsync(1000)
    expect([button.state.value, button.label.value, button.disabled.value]).toEqual([3, 'Send again', false])
  })

  it('stops counting when the screen unloads, and ignores an answer that comes after', async () => {
    const { scope, button, answer } = setup()
    void button.tap()
    await answer(success)
    await vi.advanceTimersByTimeAsync(3000)
    scope.dispose()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(button.label.value).toBe('Send again(57s)')
    expect(vi.getTimerCount()).toBe(0)

    const late = setup()
    void late.button.tap()
    late.scope.dispose()
    await late.answer(success)
    expect(late.button.state.value).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reset returns to the first state and drops the countdown and any send on its way', async () => {
    const { button, answer } = setup()
    void button.tap()
    await answer(success)
    await vi.advanceTimersByTimeAsync(2000)
    button.reset()
    expect([button.state.value, button.disabled.value, button.label.value]).toEqual([1, false, 'Send verification code'])
    expect(vi.getTimerCount()).toBe(0)
    void button.tap()
    button.reset()
    await answer(success)
    expect(button.state.value).toBe(1)
  })
})
