import type { ServerContext } from '../index'

export function registerProvisioning(_ctx: ServerContext): void {}
