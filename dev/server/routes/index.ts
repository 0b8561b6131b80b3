import type { ServerContext } from '../context'
import { registerFrame } from './frame'
import { registerAccounts } from './accounts'
import { registerDevices } from './devices'
import { registerDeviceAdmin } from './deviceAdmin'
import { registerProvisioning } from './provisioning'
import { registerRelay } from '../relay'
import { registerSimPhone } from '../simPhone'
import { registerSchedule } from './schedule'
import { registerRecords } from './records'
import { registerCabinets } from './cabinets'
import { registerFriends } from './friends'
import { registerSharing } from './sharing'
import { registerManagement } from './management'
import { registerMe } from './me'
import { registerMessages } from './messages'
import { registerProfile } from './profile'
import { registerFeedback } from './feedback'

/** Every area of the stand-in API. */
export function registerAll(ctx: ServerContext): void {
  registerRelay(ctx)
  registerFrame(ctx)
  registerAccounts(ctx)
  // A provisioning run's device channel is picked before the live details take the same channel names.
  registerProvisioning(ctx)
  registerSimPhone(ctx)
  registerDevices(ctx)
  registerDeviceAdmin(ctx)
  registerSchedule(ctx)
  registerRecords(ctx)
  // Last: its share ends also serve chargers (deviceId) besides cabinets.
  registerCabinets(ctx)
  registerFriends(ctx)
  registerSharing(ctx)
  // After the cabinets: its device list answers their cabinetId form too, besides the lists by role.
  registerManagement(ctx)
  registerMe(ctx)
  registerMessages(ctx)
  registerProfile(ctx)
  registerFeedback(ctx)
}
