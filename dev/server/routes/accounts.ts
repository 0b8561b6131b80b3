import type { ServerContext } from '../index'

export function registerAccounts(_ctx: ServerContext): void {}
