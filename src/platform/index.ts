import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** The platform chosen at start-up (web, native) or installed by a test. */
export function platform(): Platform {
  if (!current) throw new Error('platform used before start-up installed one')
  return current
}

export function setPlatform(p: Platform): void {
  current = p
}
