import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'

/**
 * `npm test`: the type check, the unit tests and the end-to-end tests, each
 * run even when an earlier one failed, then one line that sums them up.
 */
const root = resolve(import.meta.dirname, '..')
const out = resolve(root, 'test-results')
mkdirSync(out, { recursive: true })
// The end-to-end tests get a build of their own, so a run never swaps the
// files under a server that `npm start` serves from dist/.
const testDist = resolve(root, 'dist-test')
const unitJson = resolve(out, 'unit.json')
const e2eJson = resolve(out, 'e2e.json')
for (const f of [unitJson, e2eJson]) rmSync(f, { force: true })

function run(title: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${title}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

const npx = 'npx'
let passed = 0
let failed = 0

if (!run('type check', 'npm', ['run', '--silent', 'typecheck'])) {
  console.log('type check failed')
  failed++
}

run('unit tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${unitJson}`])
if (existsSync(unitJson)) {
  const u = JSON.parse(readFileSync(unitJson, 'utf8')) as { numPassedTests: number; numFailedTests: number; numFailedTestSuites: number }
  passed += u.numPassedTests
  failed += u.numFailedTests + (u.numFailedTests === 0 ? u.numFailedTestSuites : 0)
} else failed++

if (run('build', npx, ['vite', 'build', '--outDir', testDist])) {
  run('end-to-end tests', npx, ['playwright', 'test'], { PELMORA_E2E_JSON: e2eJson, PELMORA_DIST: testDist })
  if (existsSync(e2eJson)) {
    const e = JSON.parse(readFileSync(e2eJson, 'utf8')) as { stats: { expected: number; unexpected: number; flaky: number } }
    passed += e.stats.expected + e.stats.flaky
    failed += e.stats.unexpected
  } else failed++
} else failed++

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
