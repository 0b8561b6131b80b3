import type { MessageKey } from './lang'
import type NotWifi from './widgets/NotWifi.vue'

declare module 'vue' {
  interface GlobalComponents {
    NotWifi: typeof NotWifi
  }
  interface ComponentCustomProperties {
    /** The text of a message key in the current language. */
    $t: (key: MessageKey) => string
  }
}

export {}
