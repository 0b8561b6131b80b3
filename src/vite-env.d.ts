/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_AGENT_ID?: string
  readonly VITE_HOTSPOT_PASSWORD?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
