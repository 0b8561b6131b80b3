import type { ServerContext } from './context'

/**
 * What the provisioning routes share with the charger simulators, the relay
 * and the simulated phone: the chargers they know and the hub that reaches
 * them, apart from the routes so that the simulators can import it.
 */

/** A charger the stand-in can hand out for provisioning, and what became of it. */
export interface ProvisionCharger {
  deviceNo: string
  /** The charger's hotspot SSID. */
  deviceWife: string
  deviceWifeIp: string
  deviceIpDk: string
  deviceRjBb: string
  /** The user it is bound to, or '' while unbound. */
  boundTo: string
  online: boolean
  cabinetId: string
  /** Whether the success screen offers the group choice. */
  bindGroup: boolean
  /** The home Wi-Fi it was last given. */
  wifiName: string
}

/** What a charger does on the device channel once it took a frame. */
export type ConfirmMode =
  /** Bound, and `1` is sent on the channel. */
  | 'confirm'
  /** Bound, but nothing is sent: the run's bind query finds it bound. */
  | 'silent'
  /** Not bound, and `0` is sent. */
  | 'refuse'
  /** Neither bound nor anything sent. */
  | 'none'

export interface ConfiguredReport {
  deviceNo: string
  ssid: string
  /** Never logged. */
  password: string
  confirm: ConfirmMode
}

/** The stand-in's provisioning hub: simulators and tests reach the state through it. */
export interface ProvisioningHub {
  charger(deviceNo: string): ProvisionCharger | undefined
  /** Adds or updates a charger the lookup knows (a simulator registers its port here). */
  register(c: Partial<ProvisionCharger> & { deviceNo: string; deviceWife: string }): ProvisionCharger
  /** A simulated charger took a valid frame. */
  configured(report: ConfiguredReport): void
  /** The hotspots the simulated phone sees, one per registered charger with a port. */
  hotspots(): string[]
}

const hubs = new WeakMap<ServerContext, ProvisioningHub>()

/** Makes `hub` the one `provisioningHub` finds for `ctx`: the provisioning routes do, as they register. */
export function installProvisioningHub(ctx: ServerContext, hub: ProvisioningHub): void {
  hubs.set(ctx, hub)
}

/** The hub of a running stand-in (for the simulators and the relay). */
export function provisioningHub(ctx: ServerContext): ProvisioningHub {
  const hub = hubs.get(ctx)
  if (!hub) throw new Error('provisioning routes are not registered on this stand-in')
  return hub
}
