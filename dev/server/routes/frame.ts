import type { ServerContext } from '../context'
import { ok, readJson, sendJson } from '../http'

export interface VersionRecord {
  versionCode: number
  versionName: string
  content: string
  downloadUrl: string
}

/** The app's own endpoints: the version check. */
export function registerFrame(ctx: ServerContext): void {
  const version = ctx.state.slice<VersionRecord>('version', () => ({
    versionCode: 125,
    versionName: '1.2.5',
    content: '',
    downloadUrl: '',
  }))

  ctx.api('api/front/version/getVersion', { method: 'GET', auth: false, fields: {} }, () => ok(version()))

  // Tests publish a newer version with this.
  ctx.raw('/__test/version', async (req, res) => {
    Object.assign(version(), await readJson(req))
    sendJson(res, 200, version())
  })
}
