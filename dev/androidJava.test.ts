// @vitest-environment node
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * The app's own Java, compiled with javac and run on a JVM: HotspotTcpPlugin
 * over real loopback sockets, behind a bridge that runs every plugin call on
 * one thread as Capacitor's does, and MainActivity with the sign-in plugin.
 * Capacitor's real plugin classes (Plugin, PluginCall, PluginHandle, JSObject,
 * ...) come from node_modules and org.json from Debian's libandroid-json-java;
 * dev/jvm/android-stubs stand in for the Android classes, dev/jvm/plugin-stubs
 * for Capacitor's Bridge and the sign-in plugin's parts that need the phone.
 */
const root = resolve(import.meta.dirname, '..')
const run = promisify(execFile)
const CAPACITOR = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java')
const SOCIAL_LOGIN = join(root, 'node_modules/@capgo/capacitor-social-login/android/src/main/java')
const ORG_JSON = '/usr/share/java/com.android.json.jar'
const APP_JAVA = join(root, 'android/app/src/main/java')

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? javaFiles(p) : f.endsWith('.java') ? [p] : []
  })
}

type Answer = { resolved: Record<string, unknown> } | { rejected: { message: string; code?: string } } | { unanswered: true }
let seen: { cases: Record<string, unknown>; answeredTwice: number }
let out = ''

beforeAll(async () => {
  if (!existsSync(ORG_JSON)) throw new Error(`org.json is missing (${ORG_JSON}): install Debian's libandroid-json-java, as .ci/run does`)
  out = mkdtempSync(join(tmpdir(), 'pelmora-jvm-'))
  // The stand-ins come first on the source path, so javac takes them over the real classes they replace,
  // and compiles of Capacitor and the sign-in plugin only what the app's classes reach.
  const sourcepath = [join(root, 'dev/jvm/android-stubs'), join(root, 'dev/jvm/plugin-stubs'), CAPACITOR, SOCIAL_LOGIN].join(':')
  const sources = [join(root, 'dev/jvm/AndroidJavaRun.java'), ...javaFiles(APP_JAVA)]
  await run('javac', ['-nowarn', '-Xlint:-options', '-d', out, '-cp', ORG_JSON, '-sourcepath', sourcepath, ...sources]).catch((e: NodeJS.ErrnoException) => {
    throw e.code === 'ENOENT' ? new Error("javac is missing: install Debian's default-jdk-headless, as .ci/run does") : e
  })
  const { stdout } = await run('java', ['-cp', `${out}:${ORG_JSON}`, 'AndroidJavaRun'], { maxBuffer: 16 << 20 })
  seen = JSON.parse(stdout) as typeof seen
}, 180_000)

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true })
})

const closed: Answer = { rejected: { message: 'Socket closed' } }
const closing: Answer = { rejected: { message: 'The app is closing', code: 'CLOSED' } }
const binds = (answer: boolean, boundTo: string | null, asked: string[]) => ({
  answer: { resolved: { bound: answer } },
  'bound to': boundTo,
  binds: asked,
  'bound after the release': false,
})

describe('the TCP plugin on a JVM', () => {
  it.each<[string, unknown]>([
    ['read time-out', { resolved: { hex: '' } }],
    ['bytes as hex', [{ resolved: { hex: '00ab' } }, { resolved: { hex: 'ff10' } }]],
    ['end of stream', { rejected: { message: 'Connection closed', code: 'EOF' } }],
    [
      'disconnect during a read',
      { disconnect: { resolved: {} }, read: { rejected: { message: expect.stringMatching(/^Read failed: /) } }, 'read after': closed },
    ],
    ['connect to a full backlog', { rejected: { message: expect.stringMatching(/^Connection failed: .*timed out/i) } }],
    [
      'a connect that never answers',
      {
        meanwhile: {
          send: { resolved: {} },
          read: { resolved: { hex: '02' } },
          bindHotspot: { resolved: { bound: true } },
          unbindHotspot: { resolved: {} },
        },
        'connect still waiting': true,
        'connect at the end': { rejected: { message: expect.stringMatching(/^Connection failed: /) } },
      },
    ],
    ['sends in order', { resolved: 300, 'out of order': 0 }],
    ['sends queued at a disconnect', { disconnect: { resolved: {} }, answered: 200 }],
    ['calls after destroy', { connect: closing, send: closed, read: closed, bindHotspot: { resolved: { bound: false } }, binds: ['none'] }],
    // Networks 100 home Wi-Fi, 101 the hotspot (Wi-Fi without internet), 102 mobile data, 103 another Wi-Fi without internet.
    ['bind: home Wi-Fi, hotspot and mobile data', binds(true, '101', ['101'])],
    ['bind: hotspot only', binds(true, '101', ['101'])],
    ['bind: two local networks', binds(false, null, [])],
    ['bind: refused', binds(false, null, ['101', 'none'])],
  ])('%s', (name, want) => {
    expect(seen.cases[name]).toEqual(want)
  })

  it('answers every call once', () => expect(seen.answeredTwice).toBe(0))
})

describe('MainActivity on a JVM', () => {
  it('hands the sign-in plugin the results of its Google range, and unbinds the process at its start and end', () => {
    expect(seen.cases['main activity']).toEqual({
      "takes the sign-in plugin's results": true,
      // Of 7, MIN - 1, MIN, MIN + 1, MAX - 1 and MAX, as offsets from MIN.
      'codes handed on, from the lowest': [0, 1, 127],
      'binds at start': ['none'],
      // MainActivity's own, then the TCP plugin's at the bridge's end.
      'binds at the end': ['none', 'none', 'none'],
    })
  })

  it("runs against the sign-in plugin's own range and entry point", () => {
    const constants = (text: string) =>
      ['FUTURE_LIST_LENGTH', 'REQUEST_AUTHORIZE_GOOGLE_MIN', 'REQUEST_AUTHORIZE_GOOGLE_MAX'].map((n) => new RegExp(`Integer ${n} = ([^;]+);`).exec(text)?.[1])
    const login = join(SOCIAL_LOGIN, 'ee/forgr/capacitor/social/login')
    const stub = join(root, 'dev/jvm/plugin-stubs/ee/forgr/capacitor/social/login')
    expect(constants(readFileSync(join(stub, 'GoogleProvider.java'), 'utf8'))).toEqual(constants(readFileSync(join(login, 'GoogleProvider.java'), 'utf8')))
    const plugin = readFileSync(join(login, 'SocialLoginPlugin.java'), 'utf8')
    expect(plugin).toContain('@CapacitorPlugin(name = "SocialLogin")')
    expect(plugin).toContain('public void handleGoogleLoginIntent(int requestCode, Intent intent)')
  })
})
