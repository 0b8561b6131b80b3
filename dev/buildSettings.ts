/**
 * The phone build's settings and the record a build leaves of them: shared by
 * the build itself (the `buildRecord` plugin in vite.config.ts) and by the
 * phone build's command (dev/androidBuild.ts), which checks them. Kept apart
 * from that command: the config loads this file, and a command loaded there
 * would run again inside every build.
 */
import { createHash } from 'node:crypto'
import { parseFrameConstants, TEST_FRAME_CONSTANTS } from '../src/provisioning/constants'
import { isBareHost } from './csp.ts'

/** Each setting a phone build needs, with the stand-in's value it may not keep (null: any value will do). */
export const PHONE_SETTINGS: Readonly<Record<string, string | null>> = {
  VITE_API_HOST: null,
  VITE_AGENT_ID: null,
  VITE_GOOGLE_WEB_CLIENT_ID: null,
  VITE_HOTSPOT_PASSWORD: '123456789',
  VITE_FRAME_IDENTITY: TEST_FRAME_CONSTANTS.identity,
  VITE_FRAME_TAIL: TEST_FRAME_CONSTANTS.tail,
  VITE_FRAME_TRAILER_OLD: TEST_FRAME_CONSTANTS.trailerOld,
  VITE_FRAME_TRAILER_NEW: TEST_FRAME_CONSTANTS.trailerNew,
}

/** What is wrong with the settings for a phone, one line per setting; empty when the build may go ahead. */
export function phoneSettingsProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const [name, standIn] of Object.entries(PHONE_SETTINGS)) {
    const v = env[name]?.trim() ?? ''
    if (v === '') problems.push(`${name} is not set`)
    else if (standIn !== null && v.toUpperCase() === standIn.toUpperCase()) problems.push(`${name} is the simulator's value`)
  }
  const host = env.VITE_API_HOST?.trim() ?? ''
  // The app puts https:// and wss:// in front of it itself.
  if (host !== '' && !isBareHost(host)) problems.push(`VITE_API_HOST must be a host name (and port), without a scheme or path: ${host}`)
  const frame = frameProblem(env)
  if (frame) problems.push(frame)
  return problems
}

/** What is wrong with the frame constants' form, in any build; null when they parse. */
export function frameProblem(env: Record<string, string | undefined>): string | null {
  try {
    parseFrameConstants(env)
    return null
  } catch (e) {
    return (e as Error).message
  }
}

/** What a build records of the settings it was built with: enough to check them, nothing secret. */
export interface BuildRecord {
  /** Vite's mode, whose .env files the build read. */
  mode: string
  /** The SHA-256 of the index.html it wrote: the record speaks for that build alone. */
  index: string
  /** Each phone setting as the build had it; the hotspot password only as set, unset or the simulator's. */
  settings: Record<string, string>
}

/** The record beside a build's output folder: `dist` → `dist.build.json`, outside what the package takes in. */
export const recordPath = (outDir: string): string => `${outDir.replace(/[/\\]+$/, '')}.build.json`

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** Stands for a password that is set and not the simulator's, so the record holds no password. */
const SET = '(set)'

export function recordOfBuild(mode: string, env: Record<string, string | undefined>, indexHtml: string): BuildRecord {
  const settings: Record<string, string> = {}
  for (const name of Object.keys(PHONE_SETTINGS)) settings[name] = env[name]?.trim() ?? ''
  const password = settings.VITE_HOTSPOT_PASSWORD!
  const simulator = PHONE_SETTINGS.VITE_HOTSPOT_PASSWORD!
  settings.VITE_HOTSPOT_PASSWORD = password === '' || password === simulator ? password : SET
  return { mode, index: sha256(indexHtml), settings }
}

/** What keeps a build from going into the package; empty when it may. */
export function builtProblems(record: BuildRecord | null, indexHtml: string | null): string[] {
  if (indexHtml === null) return ['dist/ holds no build: run npm run build:android']
  if (!record || record.index !== sha256(indexHtml))
    return ['dist/ has no record of the settings it was built with (built by an older version or by hand): run npm run build:android']
  return phoneSettingsProblems(record.settings).map((p) => `${p} (dist/ was built in mode ${record.mode})`)
}
