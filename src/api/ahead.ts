import type { HttpResponse } from '../platform/types'
import { safeCallback, type Envelope, type Outcome, type RequestOptions } from './request'

type Send = <T>(opts: RequestOptions<T>) => Promise<Outcome<T>>
/** One callback a request sent ahead has heard, kept for the request that takes it over. */
type Heard = ['success', Envelope] | ['fail' | 'complete', HttpResponse | Error]

/**
 * Requests sent before the code that asks for them has loaded. The first
 * request with the same method, path, fields and indicator takes the one under
 * way over: it hears the same callbacks, in the same order, and the same
 * outcome, instead of asking the server a second time.
 */
export interface AheadTable {
  /**
   * `next` names what the screen asks on this answer: it leaves ahead too, as soon
   * as the answer is in. Settles with the outcome, once the client has handled it.
   */
  send(opts: RequestOptions, next?: AheadStep['next']): Promise<Outcome>
  /** The request under way that `opts` takes over, or null when there is none. */
  take<T>(opts: RequestOptions<T>): Promise<Outcome<T>> | null
  /**
   * Start-up is over: no answer leads to another request ahead from now on. What
   * was not taken over is forgotten once `asked` settles, so a later request asks
   * the server again: `asked` is the screen having sent what its first answers
   * lead to, which it does a few promise steps after hearing them.
   */
  end(asked: PromiseLike<unknown>): void
}

/** A request to send ahead, and what the screen will ask once its answer is in. */
export interface AheadStep {
  opts: RequestOptions
  next?: (body: Envelope) => readonly AheadStep[]
}

const keyOf = (opts: RequestOptions): string =>
  JSON.stringify([opts.method === 'POST' ? 'POST' : 'GET', opts.url ?? '', opts.data ?? {}, !!opts.showLoad])

function call(opts: RequestOptions, [name, arg]: Heard): void {
  if (name === 'success') safeCallback(opts.success, arg as Envelope, name)
  else safeCallback(opts[name], arg, name)
}

/** `agentId` is what the client writes into every request's fields; a taker's fields get it too. */
export function createAhead(transport: Send, agentId: () => string): AheadTable {
  interface Entry {
    key: string
    events: Heard[]
    taker: RequestOptions | null
    outcome: Promise<Outcome>
  }
  const pending = new Map<string, Entry>()
  let ended = false

  function send(opts: RequestOptions, next?: AheadStep['next']): Promise<Outcome> {
    const key = keyOf(opts)
    const sent = pending.get(key)
    if (sent) return sent.outcome
    const entry: Entry = { key, events: [], taker: null, outcome: Promise.resolve({ kind: 'bad' }) }
    const relay = (event: Heard) => (entry.taker ? call(entry.taker, event) : entry.events.push(event))
    // The client writes into the fields it is given: the key keeps its own copy.
    entry.outcome = transport({
      url: opts.url,
      method: opts.method,
      data: { ...opts.data },
      showLoad: opts.showLoad,
      success: (body) => relay(['success', body]),
      fail: (result) => relay(['fail', result]),
      complete: (result) => relay(['complete', result]),
    })
    pending.set(key, entry)
    if (next)
      void entry.outcome.then((out) => {
        if (ended || out.kind !== 'success') return
        try {
          for (const step of next(out.body)) send(step.opts, step.next)
        } catch (err) {
          console.error('[request] the next request ahead failed', err)
        }
      })
    return entry.outcome
  }

  return {
    send,
    take<T>(asked: RequestOptions<T>) {
      // Callbacks carry the caller's answer type; the table holds answers of any.
      const opts = asked as RequestOptions
      const entry = pending.get(keyOf(opts))
      if (!entry) return null
      pending.delete(entry.key)
      if (opts.data) opts.data.agentId = agentId()
      // What already happened reaches the taker after it has made its call, as a fresh request's would.
      const caught = Promise.resolve().then(() => {
        entry.taker = opts
        for (const event of entry.events.splice(0)) call(opts, event)
      })
      return caught.then(() => entry.outcome as Promise<Outcome<T>>)
    },
    end(asked) {
      ended = true
      const forget = () => pending.clear()
      asked.then(forget, forget)
    },
  }
}
