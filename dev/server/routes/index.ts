import type { ServerContext } from '../index'
import { registerFrame } from './frame'
import { registerAccounts } from './accounts'
import { registerDevices } from './devices'
import { registerProvisioning } from './provisioning'

/** Every area of the stand-in API. */
export function registerAll(ctx: ServerContext): void {
  registerFrame(ctx)
  registerAccounts(ctx)
  // A provisioning run's device channel is picked before the live details take the same channel names.
  registerProvisioning(ctx)
  registerDevices(ctx)
}
