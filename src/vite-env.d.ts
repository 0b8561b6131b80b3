/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_AGENT_ID?: string
  readonly VITE_HOTSPOT_PASSWORD?: string
  readonly VITE_FRAME_IDENTITY?: string
  readonly VITE_FRAME_TAIL?: string
  readonly VITE_FRAME_TRAILER_OLD?: string
  readonly VITE_FRAME_TRAILER_NEW?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
