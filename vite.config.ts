import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { dirname, posix, relative, resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import { withContentSecurityPolicy } from './dev/csp.ts'
import { frameProblem, recordOfBuild, recordPath } from './dev/buildSettings.ts'

/**
 * Vant's icon stylesheet carries its font inline (base64, most of the start
 * CSS) with a third-party CDN as fallback. Serve the font as a file of our own
 * instead: the start CSS shrinks to a third and no request leaves for a CDN.
 */
function localIconFont(): Plugin {
  const css = resolve(import.meta.dirname, 'node_modules/vant/es/icon/index.css')
  const font = realpathSync(resolve(import.meta.dirname, 'node_modules')) + '/.cache/icon-font/vant-icon.woff2'
  const inline = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    configResolved() {
      const m = readFileSync(css, 'utf8').match(inline)
      if (!m) return
      mkdirSync(dirname(font), { recursive: true })
      writeFileSync(font, Buffer.from(m[1]!, 'base64'))
    },
    transform(code, id) {
      const file = id.split('?')[0]!
      if (!file.endsWith('/vant/es/icon/index.css')) return
      return code.replace(inline, `src:url(${relative(dirname(file), font)}) format("woff2")`)
    },
  }
}

/** The app's one sanitiser of server HTML and the library under it. */
export const SANITISER_MODULES = /[\\/]node_modules[\\/]dompurify[\\/]|[\\/]src[\\/]app[\\/]html\.ts$/

/** The screen every start opens first, whoever is signed in. */
const FIRST_SCREEN = '/src/pages/index/index.vue'
/** Where a start with no one signed in goes next. */
const LANDING = '/src/pages/login/index.vue'
/** A module's id in the build, from its path in the project. */
const moduleId = (path: string): string => resolve(import.meta.dirname, path.replace(/^\//, ''))

type ModuleInfo = { importedIds: readonly string[] } | null

// Vant's barrel re-exports every component: the way through it is the
// component's own style import, which the component resolver adds beside it.
const VANT_BARREL = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /^(.*[\\/]vant[\\/]es[\\/][\w-]+)[\\/]style[\\/]index\.mjs$/

/** The modules `from` imports statically, directly or through others, leaving out `stop`. */
function staticClosure(from: string, info: (id: string) => ModuleInfo, stop: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || stop.has(id) || VANT_BARREL.test(id)) continue
    seen.add(id)
    todo.push(...(info(id)?.importedIds ?? []))
    const component = id.match(VANT_STYLE)?.[1]
    if (component) todo.push(`${component}/index.mjs`)
  }
  return seen
}

/**
 * The first screen's own code goes into one chunk rather than a score of small
 * ones, and the landing's with it: a start with no one signed in goes there next,
 * and one file brings both in one fetch, one stylesheet and one evaluation
 * (what the start bundle already holds stays there).
 */
function firstScreenChunk(): (id: string, ctx: { getModuleInfo(id: string): ModuleInfo }) => string | null {
  let first: Set<string> | null = null
  return (id, ctx) => {
    if (!first) {
      const info = (m: string) => ctx.getModuleInfo(m)
      const entry = staticClosure(moduleId('src/main.ts'), info)
      first = new Set([FIRST_SCREEN, LANDING].flatMap((screen) => [...staticClosure(moduleId(screen), info, entry)]))
    }
    return first.has(id) ? 'home' : null
  }
}

/**
 * The first screen's chunk and what it imports load in parallel with the start
 * bundle: the build names them in index.html, so the browser fetches and
 * compiles them while the start bundle runs instead of after it.
 */
export function preloadFirstScreen(firstScreen: string = moduleId(FIRST_SCREEN)): Plugin {
  let base = '/'
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk) return
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const screen = chunks.find((c) => c.moduleIds.includes(firstScreen))
        if (!screen) return
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const inStart = staticChunkClosure(ctx.chunk.fileName, byName)
        if (inStart.has(screen.fileName)) throw new Error(`the start bundle imports the first screen's chunk ${screen.fileName}`)
        // As the build writes its own links: under the configured base, or from the page's folder with a relative one.
        const page = posix.dirname(ctx.path.replace(/^\//, ''))
        const href = (file: string) => (isRelativeBase(base) ? `./${posix.relative(page, file)}` : `${base}${file}`)
        const tags: HtmlTagDescriptor[] = []
        for (const file of staticChunkClosure(screen.fileName, byName)) {
          if (inStart.has(file)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' })
          for (const css of byName.get(file)?.viteMetadata?.importedCss ?? [])
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(css) }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}

const isRelativeBase = (base: string) => base === '' || base.startsWith('.')

/**
 * V8 compiles a function on the main thread the first time it is called, unless
 * the file asks for all its functions up front: then they are compiled while the
 * file streams in, on a background thread. Nearly everything in the start bundle
 * and the first screen's file runs before the first screen is drawn, so both ask;
 * later screens' files keep the lazy default. Engines without the hint read a comment.
 *
 * The hint counts only as the file's first line: it goes in last, after
 * minification (which drops comments) and after the line Vite puts on top.
 */
export function eagerCompileHint(firstScreen: string = moduleId(FIRST_SCREEN)): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.moduleIds.includes(firstScreen))) continue
          chunk.code = HINT + chunk.code
          // One more generated line above everything the map describes, wherever the map is kept:
          // in a file of its own, or inline at the end of the code, already written there.
          if (!chunk.map) continue
          chunk.map.mappings = ';' + chunk.map.mappings
          const asset = bundle[`${chunk.fileName}.map`]
          if (asset?.type === 'asset') asset.source = chunk.map.toString()
          const map = chunk.map
          chunk.code = chunk.code.replace(INLINE_MAP, (_all, head: string) => head + Buffer.from(map.toString()).toString('base64'))
        }
      },
    },
  }
}

const INLINE_MAP = /(\/\/# sourceMappingURL=data:application\/json;(?:charset=utf-8;)?base64,)[A-Za-z0-9+/=]+(?=\s*$)/

/**
 * The built index.html carries the page's Content-Security-Policy, for the API
 * host the build was configured with. It is written last, into the finished
 * file, so the hashes of its inline styles are those of the final text. Vite's
 * dev server injects inline scripts of its own: it runs without the policy.
 */
function contentSecurityPolicy(): Plugin {
  let apiHost = ''
  return {
    name: 'content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      apiHost = String(config.env.VITE_API_HOST ?? '')
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        page.source = withContentSecurityPolicy(String(page.source), apiHost)
      },
    },
  }
}

/**
 * Every build stops on a malformed frame constant (the provisioning screen
 * would only fail on a phone), and leaves a record of the settings it was
 * built with beside its output folder, not in it: the check before a sync
 * into the Android project reads that, not the sync's environment.
 */
export function buildRecord(): Plugin {
  let mode = ''
  let env: Record<string, string | undefined> = {}
  let outDir = ''
  return {
    name: 'build-record',
    apply: 'build',
    configResolved(config) {
      mode = config.mode
      env = config.env as Record<string, string | undefined>
      outDir = resolve(config.root, config.build.outDir)
    },
    buildStart() {
      const problem = frameProblem(env)
      if (problem) this.error(problem)
    },
    writeBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        writeFileSync(recordPath(outDir), `${JSON.stringify(recordOfBuild(mode, env, String(page.source)), null, 2)}\n`)
      },
    },
  }
}

function staticChunkClosure(from: string, byName: Map<string, Rollup.OutputChunk>): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    todo.push(...(byName.get(file)?.imports ?? []))
  }
  return seen
}

export default defineConfig({
  plugins: [
    localIconFont(),
    vue(),
    // Vant is resolved per component so a screen only pulls in the parts it draws.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    preloadFirstScreen(),
    eagerCompileHint(),
    contentSecurityPolicy(),
    buildRecord(),
  ],
  // Vue's packages each keep a copy of their shared helpers beside the one Vant
  // brings: one copy serves all of them.
  resolve: { dedupe: ['@vue/shared'] },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The sanitiser alone in its file: the page policy's refusals that its inert
            // parsing raises are told apart by the file they come from, so nothing else may share it.
            { name: 'sanitiser', test: SANITISER_MODULES, priority: 3 },
            // What the start needs runs as one file: it all loads before anything draws.
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: firstScreenChunk(), debugName: 'first screens', includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts'],
    // Vant's components import their CSS, which only Vite's own pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
})
