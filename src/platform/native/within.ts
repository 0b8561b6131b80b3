/**
 * `p`'s answer, or `fallback` when `p` has not settled within `ms`; `p`'s
 * rejection passes through. For plugin calls whose native side may never
 * answer: `p` is left to settle on its own.
 */
export function within<T, F = T>(p: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<F>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)))
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}
