/**
 * The phone build: checks the build settings, builds, and syncs the Android
 * project. With `--check` it only checks, and checks the build: Capacitor's
 * copy step (in every sync) runs it first, and it reads the record every
 * build leaves beside its output (`dist.build.json`, see the `buildRecord` plugin in
 * vite.config.ts), so a `dist/` built without the settings does not go into
 * the package, whatever the environment of the sync holds. A phone has no
 * stand-in beside it: without these settings the app would talk to the
 * WebView's own origin (https://localhost), send the simulator's hotspot
 * password and frame constants to real chargers, and have no client id for
 * Google sign-in. The browser build keeps its defaults.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, loadEnv } from 'vite'
import { builtProblems, phoneSettingsProblems, recordPath, type BuildRecord } from './buildSettings.ts'

function readBuild(root: string): { record: BuildRecord | null; indexHtml: string | null } {
  const dist = resolve(root, 'dist')
  const index = resolve(dist, 'index.html')
  const indexHtml = existsSync(index) ? readFileSync(index, 'utf8') : null
  let record: BuildRecord | null = null
  try {
    record = JSON.parse(readFileSync(recordPath(dist), 'utf8')) as BuildRecord
  } catch {
    record = null
  }
  return { record, indexHtml }
}

async function main() {
  const root = resolve(import.meta.dirname, '..')
  const check = process.argv.includes('--check')
  if (check) {
    const { record, indexHtml } = readBuild(root)
    const problems = builtProblems(record, indexHtml)
    if (problems.length === 0) return
    console.error(`No phone build in dist/: set these in .env (see .env.example) or the environment, then run npm run build:android.\n  ${problems.join('\n  ')}`)
    // The sync goes on without its copy step: an earlier build's web assets would go into the package unseen.
    rmSync(resolve(root, 'android/app/src/main/assets/public'), { recursive: true, force: true })
    process.exit(1)
  }
  const problems = phoneSettingsProblems(loadEnv('production', root, 'VITE_'))
  if (problems.length > 0) {
    console.error(`No phone build: set these in .env (see .env.example) or the environment.\n  ${problems.join('\n  ')}`)
    process.exit(1)
  }
  await build({ root, configFile: resolve(root, 'vite.config.ts') })
  // Capacitor's CLI needs Node 22; the sync copies dist/ and writes the Cordova plugin folder Gradle needs.
  const sync = spawnSync('npx', ['-y', 'node@22', 'node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'], { cwd: root, stdio: 'inherit' })
  process.exit(sync.status ?? 1)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
