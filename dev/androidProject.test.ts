import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'

/**
 * The committed Android project against package.json and the app's code: what
 * `cap sync android` writes must name every Capacitor plugin among the
 * dependencies, the manifest must hold exactly the permissions the app uses,
 * and every plugin the code registers by name must have native code.
 */
const root = resolve(import.meta.dirname, '..')
const read = (p: string) => readFileSync(join(root, p), 'utf8')

/** The permissions the app's native facilities use; a change here is a change of what the app asks of the phone. */
const PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CAMERA',
  'CHANGE_NETWORK_STATE',
  'CHANGE_WIFI_STATE',
  'INTERNET',
  'NEARBY_WIFI_DEVICES',
].map((p) => `android.permission.${p}`)

/** Dependencies that Capacitor's sync adds to the Android project: those whose package says it has an Android side. */
function capacitorPlugins(): string[] {
  const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
  return deps.filter((name) => {
    const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: { src?: string } } }
    return typeof pkg.capacitor?.android?.src === 'string'
  })
}

/** The Gradle project name the sync gives a plugin package. */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-')

function files(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? files(p, ext) : ext.test(f) ? [p] : []
  })
}

describe('the Android project and package.json', () => {
  const settings = read('android/capacitor.settings.gradle')
  const build = read('android/app/capacitor.build.gradle')
  const plugins = capacitorPlugins()

  it('finds the plugins at all', () => expect(plugins).toContain('capacitor-tcp-socket'))

  it.each(plugins)('the synced project includes %s', (pkg) => {
    const name = gradleName(pkg)
    expect(settings).toContain(`include ':${name}'`)
    expect(settings).toContain(`project(':${name}').projectDir = new File('../node_modules/${pkg}/android')`)
    expect(build).toContain(`implementation project(':${name}')`)
  })

  it('includes no plugin that package.json no longer has', () => {
    const included = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
    expect(included.sort()).toEqual(plugins.map(gradleName).sort())
  })

  it("has the sign-in plugin's sync take Google's SDK alone into the package", () => {
    // Left out, the plugin's sync hook turns every provider on in its own Gradle settings.
    expect(config.plugins.SocialLogin.providers).toEqual({ google: true, facebook: false, apple: false, twitter: false })
  })

  it('builds on the Capacitor of package.json', () => {
    expect(settings).toContain("project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')")
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    expect(pkg.dependencies['@capacitor/android']).toBe(pkg.dependencies['@capacitor/core'])
  })
})

describe('the manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const entries = [...manifest.matchAll(/<uses-permission\b([^>]*?)\/>/gs)].map((m) => m[1]!)
  const named = (attrs: string) => /android:name="([^"]+)"/.exec(attrs)?.[1] ?? ''
  const kept = entries.filter((a) => !a.includes('tools:node="remove"')).map(named)

  it('asks for exactly the permissions the app uses', () => expect(kept.sort()).toEqual([...PERMISSIONS].sort()))

  it('takes nearby Wi-Fi devices without deriving the position from them', () => {
    const nearby = entries.find((a) => named(a) === 'android.permission.NEARBY_WIFI_DEVICES')!
    expect(nearby).toContain('android:usesPermissionFlags="neverForLocation"')
  })

  it('keeps cleartext traffic off, and the app id and name of the Capacitor config', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`)
    const strings = read('android/app/src/main/res/values/strings.xml')
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`)
  })
})

describe('plugins registered by name', () => {
  const sources = files(join(root, 'src'), /\.(ts|vue)$/).filter((f) => !f.endsWith('.test.ts'))
  const names = sources.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/registerPlugin\s*(?:<[^>]*>)?\s*\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!))
  const native = [
    ...files(join(root, 'android/app/src/main/java'), /\.(java|kt)$/),
    ...capacitorPlugins().flatMap((pkg) => files(join(root, 'node_modules', pkg, 'android/src/main'), /\.(java|kt)$/)),
  ]
    .map((f) => readFileSync(f, 'utf8'))
    .flatMap((text) => [...text.matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g)].map((m) => m[1]!))

  it.each(names.map((n) => [n]))('%s has native code in the project or an installed plugin', (name) => expect(native).toContain(name))

  it('a local plugin is registered with the bridge', () => {
    const main = read('android/app/src/main/java/app/pelmora/charger/MainActivity.java')
    for (const f of files(join(root, 'android/app/src/main/java'), /Plugin\.java$/)) {
      const cls = /public class (\w+) extends Plugin/.exec(readFileSync(f, 'utf8'))?.[1]
      if (cls) expect(main).toContain(`registerPlugin(${cls}.class)`)
    }
  })
})
