import { resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { startStandIn } from './server'
import { SEED_PASSWORD } from './server/users'

/** `npm start`: the built app and its stand-in server on one port. `--dev` serves the sources through Vite instead. */
const dev = process.argv.includes('--dev')
const port = Number(process.env.PORT || 8080)
const root = resolve(import.meta.dirname, '..')
const distDir = resolve(root, 'dist')

let middleware
if (dev) {
  const { createServer } = await import('vite')
  const vite = await createServer({ root, server: { middlewareMode: true, hmr: { port: port + 1 } }, appType: 'spa' })
  middleware = vite.middlewares
} else if (!existsSync(resolve(distDir, 'index.html'))) {
  console.error('No built app in dist/: run `npm run build` first (npm start does).')
  process.exit(1)
}

const standIn = await startStandIn({ port, host: process.env.HOST || '127.0.0.1', distDir: dev ? undefined : distDir, middleware })
console.log(`
pelmora is running at ${standIn.url}/  (open it in a phone-sized window)
The stand-in server plays the cloud: it is a test double, not a product.
Seed accounts (password ${SEED_PASSWORD}):
  phone  +1 2025550143
  e-mail demo@pelmora.test
  Google demo.google@pelmora.test (from the simulated account chooser)
Verification codes the stand-in "sends" are printed here.
`)
