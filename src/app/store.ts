import { platform } from '../platform'
import type { PermissionName } from '../platform/types'

/**
 * Asks for one Android permission before the camera, the album or the dialler
 * is used. Callers go on only on exactly the number 1 and otherwise stop
 * quietly; the next tap asks again.
 */
export function requestPermissions(name: PermissionName): Promise<unknown> {
  return platform()
    .requestPermission(name)
    .catch(() => 0)
}

export function granted(answer: unknown): boolean {
  return answer === 1
}
