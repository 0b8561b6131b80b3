import type { ServerContext } from '../index'

export function registerDevices(_ctx: ServerContext): void {}
