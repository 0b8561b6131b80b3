// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { buildRecord } from '../vite.config'
import { builtProblems, PHONE_SETTINGS, recordPath, type BuildRecord } from './buildSettings'

/**
 * Passes every check as it stands: each value has the length its rule asks for, and the two
 * trailers differ in their first byte (A1 and A2). The password is the text the second test
 * searches the record for.
 */
const PHONE = [
  'VITE_API_HOST=cloud.example.org',
  'VITE_AGENT_ID=PL100000000000002',
  'VITE_GOOGLE_WEB_CLIENT_ID=id.apps.googleusercontent.com',
  'VITE_HOTSPOT_PASSWORD=987654321',
  'VITE_FRAME_IDENTITY=200000000002',
  'VITE_FRAME_TAIL=11223344',
  'VITE_FRAME_TRAILER_OLD=A1F80D0A',
  'VITE_FRAME_TRAILER_NEW=A2F80D0A',
].join('\n')

/** A small project with the given .env files, built in `mode` with the build-record plugin as the app's build has it. */
async function built(envFiles: Record<string, string>, mode = 'production') {
  // Each call gets a folder of its own, so no build can read the output or the .env files of
  // another.
  const root = mkdtempSync(join(tmpdir(), 'pelmora-record-'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>')
  writeFileSync(join(root, 'main.js'), 'console.log(import.meta.env.VITE_API_HOST)\n')
  for (const [name, text] of Object.entries(envFiles)) writeFileSync(join(root, name), text)
  const outDir = join(root, 'dist')
  // With `configFile: false` Vite loads no config file, so the record plugin is the only one
  // passed in. The mode picks the .env files: `.env` is read in both modes, `.env.phone` only in
  // mode phone.
  await build({ configFile: false, root, mode, logLevel: 'silent', envDir: root, plugins: [buildRecord()], build: { outDir, minify: false } })
  const recordText = readFileSync(recordPath(outDir), 'utf8')
  return { outDir, recordText, record: JSON.parse(recordText) as BuildRecord, index: readFileSync(join(outDir, 'index.html'), 'utf8') }
}

describe('the record a build leaves of its settings, and the check before a sync', () => {
  it('refuses a browser build, whatever the environment of the sync holds, naming each setting it lacks', async () => {
    const b = await built({})
    const problems = builtProblems(b.record, b.index)
    expect(problems.map((p) => p.split(' ')[0]).sort()).toEqual(Object.keys(PHONE_SETTINGS).sort())
    expect(problems[0]).toMatch(/\(dist\/ was built in mode production\)$/)
  })

  it('takes a phone build in the mode it was built in, and records no hotspot password', async () => {
    // The mode's own file wins over `.env`: the empty host there gives way to cloud.example.org.
    const b = await built({ '.env': 'VITE_API_HOST=\n', '.env.phone': PHONE }, 'phone')
    expect(b.record.mode).toBe('phone')
    expect(builtProblems(b.record, b.index)).toEqual([])
    expect(b.recordText).not.toContain('987654321')
    // The record lies beside the output folder: it does not go into the package.
    expect(recordPath(b.outDir)).toBe(`${b.outDir}.build.json`)
  })

  it("refuses a build the record does not describe, and a missing build", async () => {
    const b = await built({ '.env': PHONE })
    // The settings are good in this build, so the one problem comes from the index alone: a single
    // added tag is enough for the record to count as another build's.
    expect(builtProblems(b.record, b.index.replace('</head>', '<meta name="x" /></head>'))).toEqual([expect.stringMatching(/no record of the settings/)])
    expect(builtProblems(null, b.index)).toEqual([expect.stringMatching(/no record of the settings/)])
    expect(builtProblems(b.record, null)).toEqual([expect.stringMatching(/holds no build/)])
  })

  // The first row has seven digits, the second ends in a letter, and both trailers of the third
  // begin with E1. No phone setting is given beside them, and the mode is production.
  it.each([
    ['a tail one digit short', 'VITE_FRAME_TAIL=5AA55AA', /VITE_FRAME_TAIL must be 8 hexadecimal digits/],
    ['an identity with a letter', 'VITE_FRAME_IDENTITY=10000000000A', /VITE_FRAME_IDENTITY must be 12 decimal digits/],
    ['trailers alike in their first byte', 'VITE_FRAME_TRAILER_OLD=E1000000\nVITE_FRAME_TRAILER_NEW=E1F80D0A', /must differ in their first byte/],
  ])('stops any build on a malformed frame constant: %s', async (_n, env, message) => {
    // Vite's own rejection passes through `built` before it reads a record, so the message matched
    // here is the one that stopped the build.
    await expect(built({ '.env': env })).rejects.toThrow(message)
  })
})
