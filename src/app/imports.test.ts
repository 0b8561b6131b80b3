import { describe, expect, it } from 'vitest'

const sources = import.meta.glob<string>(['./*.ts', './*.vue', '!./*.test.ts'], { query: '?raw', import: 'default', eager: true })
const files = Object.keys(sources).map((k) => k.slice(2))

/** The files of this folder that `file` imports, types included: a circle of types is one to read as well. */
function importsOf(file: string): string[] {
  const text = sources[`./${file}`]!
  const named = [...text.matchAll(/\bfrom\s+['"]\.\/([\w.-]+)['"]/g)].map((m) => m[1]!)
  return named.map((n) => files.find((f) => f === n || f === `${n}.ts`)).filter((f): f is string => !!f)
}

/** One import circle, as the files along it, or null. */
function findCircle(): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (f: string): string[] | null => {
    if (state.get(f) === 'done') return null
    if (state.get(f) === 'open') return [...path.slice(path.indexOf(f)), f]
    state.set(f, 'open')
    path.push(f)
    for (const next of importsOf(f)) {
      const found = visit(next)
      if (found) return found
    }
    path.pop()
    state.set(f, 'done')
    return null
  }
  for (const f of files) {
    const found = visit(f)
    if (found) return found
  }
  return null
}

describe('the frame folder', () => {
  it('has no import circle: each file reads from those below it', () => {
    expect(files).toContain('frame.ts')
    expect(findCircle()).toBeNull()
  })
})
