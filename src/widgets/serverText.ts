import { ref, type Ref } from 'vue'
import { request, settings } from '../api'
import { safeHtml } from '../app/html'
import { onLoad, onShow, usePage } from '../app/hooks'
import { t, type MessageKey } from '../lang'

export const CONFIG_URL = 'api/front/config/getById'

/** The keys of the texts the server holds for this agent. */
export const CONFIG_KEY = {
  userAgreement: 1,
  privacyPolicy: 2,
  contactPhone: 3,
  shareLink: 4,
  rightsHolder: 5,
  deactivationAgreement: 6,
} as const

export type ConfigKey = (typeof CONFIG_KEY)[keyof typeof CONFIG_KEY]

/** A server-held text; the address travels with the rights holder only. */
export interface ServerText {
  configValue: string
  configAddress?: string
}

/** The answer's text, or null when the server holds nothing for the key (or sent something unreadable). */
export function serverTextOf(data: unknown): ServerText | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const d = data as { configValue?: unknown; configAddress?: unknown }
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  const out: ServerText = { configValue: text(d.configValue) }
  if (d.configAddress !== undefined) out.configAddress = text(d.configAddress)
  return out
}

/** Asks for one server-held text; resolves null unless the answer has code 1 and a text. */
export async function fetchServerText(configKey: ConfigKey): Promise<{ ok: boolean; text: ServerText | null }> {
  const out = await request<unknown>({ url: CONFIG_URL, method: 'GET', data: { agentId: settings.agentId, configKey } })
  return out.kind === 'success' ? { ok: true, text: serverTextOf(out.body.data) } : { ok: false, text: null }
}

/**
 * An agreement screen titled `title`: the text of `configKey` asked on every show and shown
 * as sanitised HTML. A null answer leaves what was shown; an answer to an
 * earlier show that arrives after a newer one is dropped.
 */
export function useServerTextScreen(title: MessageKey, configKey: ConfigKey): { html: Ref<string> } {
  const page = usePage()
  const html = ref('')
  onLoad(() => page.setTitle(t(title)))
  let asked = 0
  onShow(() => {
    const mine = ++asked
    void fetchServerText(configKey).then(({ text }) => {
      if (mine !== asked || !page.scope.alive || !text) return
      html.value = safeHtml(text.configValue)
    })
  })
  return { html }
}
