// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const DEV = resolve(import.meta.dirname, '..')

/** The stand-in's and the charger simulator's own modules, tests left out. */
function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return modules(path)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** The modules of the tree that `file` imports, type-only imports included. */
function importsOf(file: string): string[] {
  const specs = [...readFileSync(file, 'utf8').matchAll(/^(?:import|export)\b[^'"]*?from\s+'(\.[^']+)'/gm)].map((m) => m[1]!)
  return specs.flatMap((spec) => {
    const base = resolve(dirname(file), spec)
    const found = [base, `${base}.ts`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile())
    return found ? [found] : []
  })
}

/** One import circle, as the files it passes through, or null when there is none. */
function firstCircle(files: string[]): string[] | null {
  const graph = new Map(files.map((f) => [f, importsOf(f).filter((to) => to.startsWith(DEV))]))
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

describe("the stand-in's modules", () => {
  it('import one another without a circle: the routes depend on their context, never on the index that registers them', () => {
    const circle = firstCircle([...modules(join(DEV, 'server')), ...modules(join(DEV, 'charger'))])
    expect(circle?.map((f) => relative(DEV, f))).toBeUndefined()
  })
})
