import { ref, type Ref } from 'vue'

export interface NoNetwork {
  /** Whether the list shows its no-network block. */
  noNetwork: Ref<boolean>
  /** Asks the phone's network type; a phone that cannot say leaves the block as it is. */
  check(): Promise<void>
  /** The block's Refresh: the list again, and a list that loads shows there is a network after all. */
  retry(load: () => Promise<boolean>): Promise<boolean>
}

/** The no-network state of a device list, shared by every list that shows the block. */
export function useNoNetwork(alive: () => boolean, networkType: () => Promise<string>): NoNetwork {
  const noNetwork = ref(false)
  return {
    noNetwork,
    async check() {
      const type = await networkType().catch(() => null)
      if (type !== null && alive()) noNetwork.value = type === 'none'
    },
    async retry(load) {
      const ok = await load()
      if (ok && alive()) noNetwork.value = false
      return ok
    },
  }
}
