// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'
import { eagerCompileHint, preloadFirstScreen, SANITISER_MODULES } from '../vite.config'

// A start that loads its first screen later, and the screen's own import.
const root = mkdtempSync(join(tmpdir(), 'pelmora-build-'))
/**
 * The dynamic import in main.js makes screen.js a chunk of its own, so a build yields one entry
 * chunk and one that is not. The tests below tell the two apart by `isEntry`.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
  'main.js': 'console.log("start")\nimport("./screen.js").then((m) => m.run())\n',
  'screen.js': 'import { dep } from "./dep.js"\nexport function run() {\n  console.log("screen", dep)\n}\n',
  'dep.js': 'export const dep = 42\nconsole.log("dep")\n',
}
// The sources must be on disk before the first `output` call, since each build reads them from
// `root`.
for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text)
const SCREEN = join(root, 'screen.js')

/**
 * Builds the small site in memory. `configFile: false` keeps the app's own config out, so the
 * plugins passed in are the only difference between two builds with the same options.
 */
async function output(plugins: Plugin[], opts: { sourcemap?: boolean | 'inline' | 'hidden'; base?: string } = {}) {
  const out = (await build({
    configFile: false,
    root,
    base: opts.base,
    logLevel: 'silent',
    plugins,
    build: { write: false, minify: false, sourcemap: opts.sourcemap ?? false },
  })) as Rollup.RollupOutput
  return out.output
}

/** The map of a chunk, from its own file or from the end of its code. */
function mapOf(out: Rollup.RollupOutput['output'], chunk: Rollup.OutputChunk): { mappings: string } {
  // With `true` or `'hidden'` the map is an asset beside the chunk. A hidden map leaves no comment
  // in the code, so the file is looked up by name first and the code is searched only when there
  // is none.
  const file = out.find((f) => f.fileName === `${chunk.fileName}.map`)
  if (file?.type === 'asset') return JSON.parse(String(file.source))
  const inline = chunk.code.match(/sourceMappingURL=data:application\/json;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\s*$/)
  if (!inline) throw new Error(`${chunk.fileName} carries no map`)
  return JSON.parse(Buffer.from(inline[1]!, 'base64').toString())
}

const chunks = (out: Rollup.RollupOutput['output']) => out.filter((f): f is Rollup.OutputChunk => f.type === 'chunk')

// Each case builds twice, without and with the plugin, and compares chunk by chunk.
describe('the build step that asks for eager compilation', () => {
  it.each([['a map file', true], ['a hidden map file', 'hidden'], ['an inline map', 'inline']] as const)(
    'shifts %s by the hint line, so every line still maps where it did',
    async (_name, sourcemap) => {
      const plain = chunks(await output([], { sourcemap }))
      const hintedOut = await output([eagerCompileHint(SCREEN)], { sourcemap })
      const hinted = chunks(hintedOut)
      const byKind = (list: Rollup.OutputChunk[], entry: boolean) => list.find((c) => c.isEntry === entry)!
      for (const entry of [true, false]) {
        const [before, after] = [byKind(plain, entry), byKind(hinted, entry)]
        expect(after.code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
        // In a source map's mappings a semicolon ends a generated line, and source positions are
        // stored relative to the previous segment. One line added on top is therefore exactly one
        // leading semicolon: `AAAA;AACA` becomes `;AAAA;AACA`, with the rest untouched.
        expect(mapOf(hintedOut, after).mappings).toBe(';' + before.map!.mappings)
      }
    },
  )
})

describe('the build step that preloads the first screen', () => {
  it.each([
    ['the root', '/', 'http://host/index.html'],
    ['a sub-path', '/app/', 'http://host/app/index.html'],
    ['a relative base', './', 'http://host/any/where/index.html'],
  ])('links its chunk and imports under %s, where the page finds them', async (_name, base, page) => {
    const out = await output([preloadFirstScreen(SCREEN)], { base })
    const html = String((out.find((f) => f.fileName === 'index.html') as Rollup.OutputAsset).source)
    // Links are resolved against the page's address as a browser would, so absolute and relative
    // bases are checked the same way.
    const links = [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => new URL(m[1]!, page).href)
    const screen = chunks(out).find((c) => c.moduleIds.includes(SCREEN))!
    const folder = new URL('.', page).href
    expect(links).toContain(new URL(screen.fileName, folder).href)
    expect(links.every((l) => l.startsWith(folder))).toBe(true)
  })
})

describe("the app's build", () => {
  // This builds the whole app with its real config, hence the 60 second timeout.
  it('keeps the sanitiser in a file of its own, and the sanitiser nowhere else', async () => {
    const out = (await build({
      configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
      logLevel: 'silent',
      build: { write: false },
    })) as Rollup.RollupOutput
    const holding = chunks(out.output).filter((c) => c.moduleIds.some((id) => SANITISER_MODULES.test(id)))
    expect(holding.map((c) => c.name)).toEqual(['sanitiser'])
    // Ids that start with a null character are virtual modules by Rollup's convention, such as
    // bundler helpers, and may share the chunk.
    const others = holding[0]!.moduleIds.filter((id) => !SANITISER_MODULES.test(id) && !id.startsWith('\0'))
    expect(others).toEqual([])
    expect(holding[0]!.moduleIds.some((id) => id.endsWith('/src/app/html.ts'))).toBe(true)
  }, 60_000)
})
