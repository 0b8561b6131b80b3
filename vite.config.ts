import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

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

export default defineConfig({
  plugins: [
    localIconFont(),
    vue(),
    // Vant is resolved per component so a screen only pulls in the parts it draws.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts'],
    // Vant's components import their CSS, which only Vite's own pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
})
