/**
 * Server settings, fixed at build time. `VITE_API_HOST` names the cloud host
 * (https and wss); left empty, the app talks to whatever served it, which is
 * the local stand-in server in development and tests.
 */
export interface ServerSettings {
  api_root: string
  wss_root: string
  agentId: string
  /** The password every charger's hotspot shares: nine digits. */
  hotspotPassword: string
  /** Requests, sockets, uploads and downloads give up after this long. */
  timeoutMs: number
}

function roots(host: string | undefined): { api_root: string; wss_root: string } {
  if (host) return { api_root: `https://${host}/`, wss_root: `wss://${host}/websocket/` }
  const loc = globalThis.location
  const origin = loc ? `${loc.protocol}//${loc.host}` : 'http://localhost'
  return { api_root: `${origin}/`, wss_root: `${origin.replace(/^http/, 'ws')}/websocket/` }
}

const env = import.meta.env

export const settings: ServerSettings = {
  ...roots(env.VITE_API_HOST),
  agentId: env.VITE_AGENT_ID || 'PL100000000000001',
  hotspotPassword: env.VITE_HOTSPOT_PASSWORD || '123456789',
  timeoutMs: 60000,
}

/** Picture paths in server records lie below the server base. */
export function pictureUrl(path: string | null | undefined): string {
  return path ? settings.api_root + path.replace(/^\/+/, '') : ''
}
