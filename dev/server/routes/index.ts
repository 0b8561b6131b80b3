import type { ServerContext } from '../index'
import { registerFrame } from './frame'
import { registerAccounts } from './accounts'
import { registerDevices } from './devices'
import { registerProvisioning } from './provisioning'
import { registerRelay } from '../relay'
import { registerSimPhone } from '../simPhone'

/** Every area of the stand-in API. */
export function registerAll(ctx: ServerContext): void {
  registerRelay(ctx)
  registerFrame(ctx)
  registerAccounts(ctx)
  // A provisioning run's device channel is picked before the live details take the same channel names.
  registerProvisioning(ctx)
  registerSimPhone(ctx)
  registerDevices(ctx)
}
