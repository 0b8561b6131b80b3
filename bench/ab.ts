import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { startStandIn } from '../dev/server'
import { appTargets, coldStarts, median } from './coldStart'

/**
 * `npx tsx bench/ab.ts DIR_A DIR_B [ROUNDS]`: two builds' cold starts side by side,
 * round by round, each from a stand-in of its own. For judging one change: build
 * before and after into two folders, and read the medians of the same rounds.
 */
const [a, b, roundsArg] = process.argv.slice(2)
if (!a || !b) throw new Error('usage: tsx bench/ab.ts DIR_A DIR_B [ROUNDS]')
const dirs = [resolve(a), resolve(b)]
for (const d of dirs) if (!existsSync(resolve(d, 'index.html'))) throw new Error(`no build in ${d}`)
// Four targets a round: a multiple of four gives each every place equally often.
const rounds = Number(roundsArg ?? 12)
const servers = await Promise.all(dirs.map((distDir) => startStandIn({ port: 0, distDir, quiet: true })))
try {
  const [ta, tb] = servers.map((s) => appTargets(s.url))
  const times = await coldStarts({ inA: ta!.signedIn, inB: tb!.signedIn, outA: ta!.signedOut, outB: tb!.signedOut }, rounds)
  const row = (what: string, x: number[], y: number[]) =>
    console.log(`${what}: A ${median(x).toFixed(0)} ms, B ${median(y).toFixed(0)} ms (B/A ${(median(y) / median(x)).toFixed(3)})`)
  console.log(`medians of ${rounds} interleaved rounds, 4x CPU throttle; A = ${a}, B = ${b}`)
  row('signed in, first device card', times.inA, times.inB)
  row('signed out, landing', times.outA, times.outB)
} finally {
  await Promise.all(servers.map((s) => s.close()))
}
