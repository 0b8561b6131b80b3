import type { MessageKey } from './lang'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The text of a message key in the current language. */
    $t: (key: MessageKey) => string
  }
}

export {}
