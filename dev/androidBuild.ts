/**
 * The phone build: checks the build settings, builds, and syncs the Android
 * project. With `--check` it only checks: Capacitor's copy step (in every
 * sync) runs it first, so a `dist/` built without the settings does not go
 * into the package either. A phone has no stand-in beside it: without these settings the app
 * would talk to the WebView's own origin (https://localhost), send the
 * simulator's hotspot password and frame constants to real chargers, and have
 * no client id for Google sign-in. The browser build keeps its defaults.
 */
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, loadEnv } from 'vite'
import { TEST_FRAME_CONSTANTS } from '../src/provisioning/constants'
import { isBareHost } from './csp.ts'

/** Each setting a phone build needs, with the stand-in's value it may not keep (null: any value will do). */
export const PHONE_SETTINGS: Readonly<Record<string, string | null>> = {
  VITE_API_HOST: null,
  VITE_AGENT_ID: null,
  VITE_GOOGLE_WEB_CLIENT_ID: null,
  VITE_HOTSPOT_PASSWORD: '123456789',
  VITE_FRAME_IDENTITY: TEST_FRAME_CONSTANTS.identity,
  VITE_FRAME_TAIL: TEST_FRAME_CONSTANTS.tail,
  VITE_FRAME_TRAILER_OLD: TEST_FRAME_CONSTANTS.trailerOld,
  VITE_FRAME_TRAILER_NEW: TEST_FRAME_CONSTANTS.trailerNew,
}

/** What is wrong with the settings for a phone, one line per setting; empty when the build may go ahead. */
export function phoneSettingsProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const [name, standIn] of Object.entries(PHONE_SETTINGS)) {
    const v = env[name]?.trim() ?? ''
    if (v === '') problems.push(`${name} is not set`)
    else if (standIn !== null && v.toUpperCase() === standIn.toUpperCase()) problems.push(`${name} is the simulator's value`)
  }
  const host = env.VITE_API_HOST?.trim() ?? ''
  // The app puts https:// and wss:// in front of it itself.
  if (host !== '' && !isBareHost(host)) problems.push(`VITE_API_HOST must be a host name (and port), without a scheme or path: ${host}`)
  return problems
}

async function main() {
  const root = resolve(import.meta.dirname, '..')
  const problems = phoneSettingsProblems(loadEnv('production', root, 'VITE_'))
  if (problems.length > 0) {
    console.error(`No phone build: set these in .env (see .env.example) or the environment.\n  ${problems.join('\n  ')}`)
    // The sync goes on without its copy step: an earlier build's web assets would go into the package unseen.
    if (process.argv.includes('--check')) rmSync(resolve(root, 'android/app/src/main/assets/public'), { recursive: true, force: true })
    process.exit(1)
  }
  if (process.argv.includes('--check')) return
  await build({ root, configFile: resolve(root, 'vite.config.ts') })
  // Capacitor's CLI needs Node 22; the sync copies dist/ and writes the Cordova plugin folder Gradle needs.
  const sync = spawnSync('npx', ['-y', 'node@22', 'node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'], { cwd: root, stdio: 'inherit' })
  process.exit(sync.status ?? 1)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
