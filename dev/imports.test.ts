// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')

/** A folder's own modules, tests left out; its subfolders' too when `deep`. */
function modules(dir: string, deep = true): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return deep ? modules(path) : []
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** The modules that `file` imports, type-only imports included: a circle of types is one to read as well. */
function importsOf(file: string): string[] {
  const specs = [...readFileSync(file, 'utf8').matchAll(/^(?:import|export)\b[^'"]*?from\s+'(\.[^']+)'/gm)].map((m) => m[1]!)
  return specs.flatMap((spec) => {
    const base = resolve(dirname(file), spec)
    const found = [base, `${base}.ts`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile())
    return found ? [found] : []
  })
}

/** One import circle among `files`, as the files it passes through, or null when there is none. */
function firstCircle(files: string[]): string[] | null {
  const graph = new Map(files.map((f) => [f, importsOf(f).filter((to) => files.includes(to))]))
  const done = new Set<string>()
  const path: string[] = []
  const visit = (f: string): string[] | null => {
    const at = path.indexOf(f)
    if (at >= 0) return [...path.slice(at), f]
    if (done.has(f)) return null
    path.push(f)
    for (const to of graph.get(f) ?? []) {
      const circle = visit(to)
      if (circle) return circle
    }
    path.pop()
    done.add(f)
    return null
  }
  for (const f of files) {
    const circle = visit(f)
    if (circle) return circle
  }
  return null
}

describe('import circles', () => {
  it.each([
    {
      // Each file of the frame reads from those below it.
      tree: 'the frame folder',
      files: () => modules(join(ROOT, 'src/app'), false),
    },
    {
      // The routes depend on their context, never on the index that registers them.
      tree: "the stand-in's and the charger simulator's modules",
      files: () => [...modules(join(ROOT, 'dev/server')), ...modules(join(ROOT, 'dev/charger'))],
    },
  ])('there is none among $tree', ({ files }) => {
    const all = files()
    expect(all.length).toBeGreaterThan(5)
    expect(firstCircle(all)?.map((f) => relative(ROOT, f))).toBeUndefined()
  })
})
