/*
 * Reads Gradle files, the manifest, Java and TypeScript sources and installed packages as plain
 * text, and compares what regular expressions find in them; neither Gradle nor a phone is
 * involved. The dependencies of package.json yield the plugin list, which drives both the checks
 * of the synced project and the search for native code. Many blocks read their files while vitest
 * collects the tests, because `it.each` needs its rows by then, so a missing file there fails the
 * collection and not one test. Spacing and attribute order often count: reformatting a checked
 * file can fail a test though its meaning is the same.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { PHONE_SETTINGS, phoneSettingsProblems } from './buildSettings'

/**
 * The committed Android project against package.json and the app's code: what
 * `cap sync android` writes must name every Capacitor plugin among the
 * dependencies, the manifest must hold exactly the permissions the app uses,
 * and every plugin the code registers by name must have native code.
 */
const root = resolve(import.meta.dirname, '..')
/**
 * Paths are relative to the repository root, whatever folder the tests are started from. A missing
 * file throws.
 */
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
  // Only `dependencies` count: a plugin listed under `devDependencies` would not be expected in
  // the Android project.
  const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
  return deps.filter((name) => {
    const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: { src?: string } } }
    // An ordinary library has no `capacitor.android.src` in its package.json and drops out here.
    return typeof pkg.capacitor?.android?.src === 'string'
  })
}

/** The Gradle project name the sync gives a plugin package. */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-')

/**
 * Walks the folder with its subfolders. The pattern is tested on the file name, not the path, and
 * must not carry the `g` flag, since `test` would then remember its position from one name to the
 * next.
 */
function files(dir: string, ext: RegExp): string[] {
  // A folder that does not exist counts as empty; the check for template tests relies on it.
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

  // An empty list would leave the `it.each` below without a single test, and nothing would fail.
  // One plugin known to be installed proves that the search works.
  it('finds the plugins at all', () => expect(plugins).toContain('@capgo/capacitor-wifi'))

  it.each(plugins)('the synced project includes %s', (pkg) => {
    const name = gradleName(pkg)
    expect(settings).toContain(`include ':${name}'`)
    expect(settings).toContain(`project(':${name}').projectDir = new File('../node_modules/${pkg}/android')`)
    expect(build).toContain(`implementation project(':${name}')`)
  })

  it('includes no plugin that package.json no longer has', () => {
    // The opposite direction of the test above: from the Gradle file back to package.json. Both
    // lists are sorted and compared whole, so a leftover plugin fails, and so does one named
    // twice.
    const included = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
    expect(included.sort()).toEqual(plugins.map(gradleName).sort())
  })

  it("has the sign-in plugin's sync take Google's SDK alone into the package", () => {
    // Left out, the plugin's sync hook turns every provider on in its own Gradle settings.
    expect(config.plugins.SocialLogin.providers).toEqual({ google: true, facebook: false, apple: false, twitter: false })
  })

  it("compiles at the Java level of Capacitor's own library", () => {
    // Gives one entry for each setting, such as `source VERSION_17` for `sourceCompatibility
    // JavaVersion.VERSION_17`, in the order of the file.
    const level = (text: string) => [...text.matchAll(/(source|target)Compatibility\s+JavaVersion\.(VERSION_\d+)/g)].map((m) => `${m[1]} ${m[2]}`)
    const capacitor = level(read('node_modules/@capacitor/android/capacitor/build.gradle'))
    // Two entries, source and target, must be found first. If the library wrote its level in
    // another form, two empty lists would otherwise compare as equal.
    expect(capacitor).toHaveLength(2)
    expect(level(build)).toEqual(capacitor)
    // Nor does the app's own Gradle file set another.
    expect(level(read('android/app/build.gradle'))).toEqual([])
  })

  it('keeps no template test behind', () => {
    expect(files(join(root, 'android/app/src/test'), /./)).toEqual([])
    expect(files(join(root, 'android/app/src/androidTest'), /./)).toEqual([])
  })

  it('builds on the Capacitor of package.json', () => {
    expect(settings).toContain("project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')")
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    // The version texts are compared as written, so `^` before one of them alone is a difference
    // too.
    expect(pkg.dependencies['@capacitor/android']).toBe(pkg.dependencies['@capacitor/core'])
  })
})

describe('the manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  // Finds self-closing elements only. Their attributes may stand on several lines, since `[^>]`
  // takes line breaks as well.
  const entries = [...manifest.matchAll(/<uses-permission\b([^>]*?)\/>/gs)].map((m) => m[1]!)
  const named = (attrs: string) => /android:name="([^"]+)"/.exec(attrs)?.[1] ?? ''
  // An entry marked `tools:node="remove"` takes a permission out of the merged manifest, one a
  // library brought in for instance, so it is not something the app asks for.
  const kept = entries.filter((a) => !a.includes('tools:node="remove"')).map(named)

  it('asks for exactly the permissions the app uses', () => expect(kept.sort()).toEqual([...PERMISSIONS].sort()))

  it('takes nearby Wi-Fi devices without deriving the position from them', () => {
    const nearby = entries.find((a) => named(a) === 'android.permission.NEARBY_WIFI_DEVICES')!
    expect(nearby).toContain('android:usesPermissionFlags="neverForLocation"')
  })

  it('keeps cleartext traffic off, and the app id and name of the Capacitor config', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    // The Android project holds copies of the id and the name, so a change in the Capacitor config
    // alone fails here.
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`)
    const strings = read('android/app/src/main/res/values/strings.xml')
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`)
  })
})

describe('the WebView', () => {
  it('is one that takes the bridge without an inline script, which the page policy refuses', () => {
    // Capacitor injects its bridge as a document-start script where the WebView has that
    // feature (85 on), and otherwise writes an inline <script> into index.html.
    const bridge = read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java')
    // Looks into the installed Capacitor, so an upgrade that drops this way of injecting the
    // bridge shows up here. The minimum version may be raised freely but not go below 85.
    expect(bridge).toContain('WebViewFeature.DOCUMENT_START_SCRIPT')
    expect(config.android.minWebViewVersion).toBeGreaterThanOrEqual(85)
  })
})

describe('the manifest beside the permissions', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  // Without a match this is the empty string, and the expectations below fail on it instead of the
  // collection.
  const application = /<application\b[\s\S]*<\/application>/.exec(manifest)?.[0] ?? ''

  it('lets nothing of the app into a backup or a transfer to another phone', () => {
    expect(application).toMatch(/<application\b[^>]*android:allowBackup="false"/)
    const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(application)?.[1]
    const xml = read(`android/app/src/main/res/xml/${rules}.xml`)
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? ''
      // Only an exclusion with the path `.`, the whole domain, is counted; one for a single
      // subfolder would not do. Further domains may be excluded too, but either section fails if
      // it has an include.
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\."/g)].map((m) => m[1])
      expect(excluded).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'device_root']))
      expect(body).not.toContain('<include')
    }
  })

  it("has the FileProvider that the camera's and the WebView's captures name, with its paths", () => {
    const provider = /<provider\b[^>]*android:name="androidx\.core\.content\.FileProvider"[\s\S]*?<\/provider>/.exec(application)?.[0] ?? ''
    // The single quotes matter: `${applicationId}` is the manifest's own placeholder, filled in by
    // Gradle, and must reach the comparison as written.
    expect(provider).toContain('android:authorities="${applicationId}.fileprovider"')
    const paths = /android:resource="@xml\/(\w+)"/.exec(provider)?.[1]
    expect(read(`android/app/src/main/res/xml/${paths}.xml`)).toContain('<cache-path')
    // Capacitor's file chooser forms the authority with this ending, so the provider's name in the
    // manifest can't be changed on its own.
    expect(read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java')).toContain('".fileprovider"')
  })

  it("asks for the code scanner's module with the install", () => {
    expect(application).toMatch(/<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode_ui" \/>/)
  })
})

describe('the version', () => {
  const pkg = JSON.parse(read('package.json')) as { version: string; versionCode: number }

  it("is package.json's in the package, the update check and the About screen", () => {
    // Gradle reads package.json itself, but update.ts and about.ts hold the version as literal
    // text. Raising it means editing these two along with package.json.
    expect(read('src/app/update.ts')).toContain(`APP_VERSION = { versionName: '${pkg.version}', versionCode: ${pkg.versionCode} }`)
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain("new groovy.json.JsonSlurper().parse(file('../../package.json'))")
    expect(gradle).toMatch(/versionCode appPackage\.versionCode as int\n\s*versionName appPackage\.version\n/)
    expect(gradle).not.toMatch(/versionCode \d|versionName "/)
    expect(read('src/pages/user/about.ts')).toContain(`'V${pkg.version}'`)
  })
})

describe('the README on Android', () => {
  const readme = read('README.md')

  it('names the supported Android versions from the minSdk', () => {
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1])
    // A minSdk without an entry here, 27 for instance, would look for "Android undefined" in the
    // README and fail, so raising it may need a new entry. With 24 the sentence must begin
    // "Android 7.0 and later (API level 24".
    const release: Record<number, string> = { 24: '7.0', 26: '8.0', 28: '9', 29: '10', 30: '11', 31: '12', 33: '13' }
    expect(readme).toContain(`Android ${release[minSdk]} and later (API level ${minSdk}, the project's`)
  })

  it('signs a release with the key the README tells Gradle of', () => {
    const gradle = read('android/app/build.gradle')
    for (const p of ['pelmoraKeystore', 'pelmoraKeystorePassword', 'pelmoraKeyAlias', 'pelmoraKeyPassword']) {
      expect(gradle).toContain(`project.property('${p}')`)
      expect(readme).toContain(`\`${p}\``)
    }
  })
})

describe('the phone build settings', () => {
  // The base of the table below: it yields no problem, and each other row changes a single
  // setting, so a message can come only from that change.
  const good = {
    VITE_API_HOST: 'cloud.example.org',
    VITE_AGENT_ID: 'PL100000000000002',
    VITE_GOOGLE_WEB_CLIENT_ID: 'id.apps.googleusercontent.com',
    VITE_HOTSPOT_PASSWORD: '987654321',
    VITE_FRAME_IDENTITY: '200000000002',
    VITE_FRAME_TAIL: '11223344',
    VITE_FRAME_TRAILER_OLD: 'A1F80D0A',
    VITE_FRAME_TRAILER_NEW: 'A2F80D0A',
  }
  // Comment lines drop out because they don't begin with `VITE_`. A line with nothing after the
  // `=` gives an empty string, and a value would be cut at a second `=`: `VITE_X=a=b` gives `a`.
  const example = Object.fromEntries(
    read('.env.example')
      .split('\n')
      .filter((l) => /^VITE_\w+=/.test(l))
      .map((l) => l.split('=', 2) as [string, string]),
  )

  // The whole list of messages is compared, so a second complaint about the same setting would
  // fail. A host of one space counts as not set, and the simulator's tail is recognised in small
  // letters too.
  it.each([
    ['all set', good, []],
    ['the port of a host', { ...good, VITE_API_HOST: 'cloud.example.org:8443' }, []],
    ['no host', { ...good, VITE_API_HOST: ' ' }, ['VITE_API_HOST is not set']],
    ['a host with its scheme', { ...good, VITE_API_HOST: 'https://cloud.example.org/' }, ['VITE_API_HOST must be a host name (and port), without a scheme or path: https://cloud.example.org/']],
    ['no client id', { ...good, VITE_GOOGLE_WEB_CLIENT_ID: undefined }, ['VITE_GOOGLE_WEB_CLIENT_ID is not set']],
    ["the simulator's tail in small letters", { ...good, VITE_FRAME_TAIL: '5aa55aa5' }, ["VITE_FRAME_TAIL is the simulator's value"]],
    ['a frame tail one digit short', { ...good, VITE_FRAME_TAIL: '1122334' }, ['VITE_FRAME_TAIL must be 8 hexadecimal digits']],
  ])('%s', (_n, env, want) => expect(phoneSettingsProblems(env)).toEqual(want))

  it("is checked before every sync's copy into the Android project, and by the phone build", () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts
    // Without `--check` the script goes on to build and sync, and the sync's copy step then runs
    // this hook against the fresh `dist/`.
    expect(scripts['capacitor:copy:before']).toBe('node_modules/.bin/tsx dev/androidBuild.ts --check')
    expect(scripts['build:android']).toBe('tsx dev/androidBuild.ts')
  })

  it(".env.example as it is makes no phone build, and names each setting it lacks", () => {
    const problems = phoneSettingsProblems(example)
    // The agent id is left out because the example file's value for it passes the check; every
    // other setting must be complained of.
    expect(problems.map((p) => p.split(' ')[0]).sort()).toEqual(Object.keys(PHONE_SETTINGS).filter((k) => k !== 'VITE_AGENT_ID').sort())
    // Every setting the check names is one .env.example explains.
    for (const name of Object.keys(PHONE_SETTINGS)) expect(example).toHaveProperty(name)
  })
})

describe('plugins registered by name', () => {
  // Test files are left out, so a plugin that only a test registers needs no native code.
  const sources = files(join(root, 'src'), /\.(ts|vue)$/).filter((f) => !f.endsWith('.test.ts'))
  // Takes the name from calls such as `registerPlugin<T>('Name')`, with or without the type
  // argument. It must be a string literal: a name held in a variable is not found.
  const names = sources.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/registerPlugin\s*(?:<[^>]*>)?\s*\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!))
  // Gathers names from the app's own Java and Kotlin and from the Android sources of the installed
  // plugins. `name` has to be the annotation's first argument to be seen.
  const native = [
    ...files(join(root, 'android/app/src/main/java'), /\.(java|kt)$/),
    ...capacitorPlugins().flatMap((pkg) => files(join(root, 'node_modules', pkg, 'android/src/main'), /\.(java|kt)$/)),
  ]
    .map((f) => readFileSync(f, 'utf8'))
    .flatMap((text) => [...text.matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g)].map((m) => m[1]!))

  it.each(names.map((n) => [n]))('%s has native code in the project or an installed plugin', (name) => expect(native).toContain(name))

  it('a local plugin is registered with the bridge', () => {
    const main = read('android/app/src/main/java/app/pelmora/charger/MainActivity.java')
    // The sync lists only plugins that come from packages; one living in the app's own sources has
    // to be registered by hand in MainActivity. A file without a public class extending `Plugin`
    // is passed over.
    for (const f of files(join(root, 'android/app/src/main/java'), /Plugin\.java$/)) {
      const cls = /public class (\w+) extends Plugin/.exec(readFileSync(f, 'utf8'))?.[1]
      if (cls) expect(main).toContain(`registerPlugin(${cls}.class)`)
    }
  })
})

describe("the app's own plugins", () => {
  const java = (name: string) => read(`android/app/src/main/java/app/pelmora/charger/${name}.java`)
  /** The body of one method of a Java class, up to the next method. */
  const method = (text: string, name: string) => {
    const from = text.indexOf(`public void ${name}(PluginCall call)`)
    expect(from).toBeGreaterThan(0)
    // Members of the class are recognised by their indent of exactly four spaces, so deeper lines
    // of the body don't end it. The position counts from `from + 1`, which is added back below;
    // the last method runs to the end of the file.
    const next = text.slice(from + 1).search(/\n    (@PluginMethod|@Override|private|public)/)
    return text.slice(from, next < 0 ? undefined : from + 1 + next)
  }

  it('grants nearby Wi-Fi under the alias the code reads', () => {
    // Capacitor answers `checkPermissions` with an object keyed by alias. The Java annotation, the
    // TypeScript type and the property read must therefore agree, or the code would read
    // undefined.
    const alias = /@Permission\(alias = "(\w+)", strings = \{ Manifest\.permission\.NEARBY_WIFI_DEVICES \}/.exec(java('NearbyWifiPlugin'))?.[1]
    const index = read('src/platform/native/index.ts')
    const read_ = /checkPermissions\(\): Promise<\{ (\w+): PermissionState \}>/.exec(index)?.[1]
    expect(alias).toBe('nearbyWifiDevices')
    expect(read_).toBe(alias)
    expect(index).toContain(`.${alias}\n`)
  })

  const tcp = java('HotspotTcpPlugin')
  it.each([
    ['connect', ['host', 'port', 'timeoutMs']],
    ['send', ['client', 'hex']],
    ['read', ['client', 'maxBytes', 'timeoutMs']],
    ['disconnect', ['client']],
  ])("the TCP plugin's %s reads the options the adapter sends", (name, keys) => {
    // Options are listed in the order the Java body reads them, and the comparison keeps that
    // order. `send` fetches its client through `connectionOf(call)`, which names no key here, so
    // `client` is put in front of `hex` by hand.
    const body = method(tcp, name)
    const read_ = [...body.matchAll(/call\.get\w+\("(\w+)"/g)].map((m) => m[1]!)
    if (body.includes('connectionOf(call)')) read_.unshift('client')
    expect(read_).toEqual(keys)
  })

  // How the methods behave, on and off the plugin thread and after the activity's end, is run on a JVM
  // (androidJava.test.ts); a connect that outlives the activity is a race that run can't time.
  it('has every method the adapter calls, and closes a socket that connects after the activity is gone', () => {
    const iface = read('src/platform/native/tcp.ts').match(/export interface TcpPlugin \{([\s\S]*?)\n\}/)![1]!
    // Joins the methods declared in the adapter's interface, found by their indent of two spaces,
    // with those called directly on `HotspotTcp`.
    const called = [
      ...[...iface.matchAll(/^  (\w+)\(/gm)].map((m) => m[1]!),
      ...[...read('src/platform/native/index.ts').matchAll(/HotspotTcp\.(\w+)\(/g)].map((m) => m[1]!),
    ]
    // Makes sure both patterns found something; with an empty list the loop below would check
    // nothing.
    expect(called).toEqual(expect.arrayContaining(['connect', 'read', 'bindHotspot', 'unbindHotspot']))
    // The annotation must stand directly above the signature and without arguments. Capacitor
    // exposes only methods that carry it.
    for (const name of called) expect(tcp).toContain(`@PluginMethod\n    public void ${name}(PluginCall call)`)
    expect(method(tcp, 'connect')).toMatch(/if \(destroyed\) \{\s*close\(socket\);/)
  })
})
