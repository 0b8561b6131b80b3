import { request } from '../api'
import { navigateTo } from './frame'
import type { UsePageReturn } from './hooks'

/**
 * What every screen hands its logic: the request client, its own scope, and forward
 * navigation. A refused navigation is logged rather than thrown into the tap that asked for it.
 */
export function screenDeps(page: Pick<UsePageReturn, 'scope'>) {
  return {
    request,
    scope: page.scope,
    navigate: (url: string) => void navigateTo(url).catch((err) => console.error(err)),
  }
}
