import type { MessageKey } from '../../lang'
import type { UploadOutcome } from '../../widgets/fileUpload'

/** One entry of the form's media list, in the order added. */
export interface MediaItem {
  type: 'image' | 'video'
  /** A picture's local path, or a video's first frame as a JPEG data URL (the tile's picture only). */
  url: string
  /** A video's local path: the file that is uploaded. */
  videoUrl?: string
}

export const MAX_ITEMS = 9
export const VIDEO_MAX_MB = 20
const MB = 1048576

/** Exactly 20 MB passes. */
export const videoTooLarge = (bytes: number) => bytes / MB > VIDEO_MAX_MB

// Phones record .mp4 and .mov; the extension is compared without case, so a
// stored ".MP4" is a video too rather than a broken picture.
const VIDEO_EXTENSIONS = ['.avi', '.mp4', '.rmvb', '.mov', '.webm', '.3gp', '.mkv']

/** Whether a stored path is a video, by the text from its last "." on. */
export function isVideoPath(path: string): boolean {
  const dot = path.lastIndexOf('.')
  return dot >= 0 && VIDEO_EXTENSIONS.includes(path.slice(dot).toLowerCase())
}

/** The stored paths of a feedback; empty places (a list that begins with ",") are no file. */
export function splitPaths(feedbackImg: unknown): string[] {
  return typeof feedbackImg === 'string' ? feedbackImg.split(',').filter((p) => p.trim() !== '') : []
}

export const KIND_LABELS: Record<string, MessageKey> = {
  '1': 'my.feedBackCp',
  '2': 'my.feedBackBug',
  '3': 'my.feedBackOther',
}

/** The label of a kind, compared by value (the number or its digit text); null for another value. */
export const kindLabel = (type: unknown): MessageKey | null =>
  typeof type === 'number' || typeof type === 'string' ? (KIND_LABELS[String(type).trim()] ?? null) : null

/** The file that an item uploads: the video itself for a video, never its first frame. */
export const uploadSource = (item: MediaItem) => (item.type === 'video' ? (item.videoUrl ?? '') : item.url)

export interface UploadRun {
  /** The stored paths in item order, when every upload stored its file. */
  paths: string[] | null
  failed: number
  /** The first failure in item order: what the user is told. */
  failure: UploadOutcome | null
}

/**
 * Uploads every item at once; the answers may end in any order, each keeps
 * its item's place. A feedback must not go out with its pictures silently
 * missing, so any failure gives no path list at all.
 */
export async function uploadAll(items: readonly MediaItem[], upload: (path: string) => Promise<UploadOutcome>): Promise<UploadRun> {
  const results = await Promise.all(
    items.map((item) => upload(uploadSource(item)).catch((): UploadOutcome => ({ kind: 'transport' }))),
  )
  const failures = results.filter((r) => r.kind !== 'stored')
  const paths = results.flatMap((r) => (r.kind === 'stored' ? [r.path] : []))
  return { paths: failures.length ? null : paths, failed: failures.length, failure: failures[0] ?? null }
}

export interface FeedbackRecord {
  feedbackId: string
  feedbackType: unknown
  feedbackContent: string
  feedbackImg: string
  feedbackPhone: string
  feedbackTime: string
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function asFeedback(data: unknown): FeedbackRecord {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  return {
    feedbackId: str(d.feedbackId),
    feedbackType: d.feedbackType,
    feedbackContent: str(d.feedbackContent),
    feedbackImg: str(d.feedbackImg),
    feedbackPhone: str(d.feedbackPhone),
    feedbackTime: str(d.feedbackTime),
  }
}

/** A tile of a stored feedback: a video (a black tile with the play mark) or a picture. */
export interface StoredTile {
  path: string
  video: boolean
  /** The address below the server base. */
  src: string
  /** A picture's place in the preview list, which holds the pictures only. */
  pictureIndex: number
}

export function storedTiles(feedbackImg: unknown, root: string): StoredTile[] {
  let pictures = 0
  return splitPaths(feedbackImg).map((path) => {
    const video = isVideoPath(path)
    return { path, video, src: root + path.replace(/^\/+/, ''), pictureIndex: video ? -1 : pictures++ }
  })
}

export interface FirstFrame {
  base64: string
  width: number
  height: number
}

/**
 * Draws the first frame a video can show into a JPEG data URL, at the
 * video's own size. Resolves null when the video cannot be played or gives no
 * frame in time; the off-screen video and canvas are dropped either way.
 */
export function captureFirstFrame(path: string, doc: Document = document, timeoutMs = 15000): Promise<FirstFrame | null> {
  return new Promise((resolve) => {
    const video = doc.createElement('video')
    const canvas = doc.createElement('canvas')
    let done = false
    const finish = (out: FirstFrame | null) => {
      if (done) return
      done = true
      clearTimeout(timer)
      video.pause()
      video.removeAttribute('src')
      video.load()
      canvas.width = canvas.height = 0
      resolve(out)
    }
    const timer = setTimeout(() => finish(null), timeoutMs)
    video.muted = true
    video.autoplay = true
    video.playsInline = true
    video.crossOrigin = 'anonymous'
    video.preload = 'auto'
    video.addEventListener('error', () => finish(null))
    video.addEventListener(
      'canplay',
      () => {
        try {
          const width = video.videoWidth
          const height = video.videoHeight
          if (!width || !height) return finish(null)
          canvas.width = width
          canvas.height = height
          const g = canvas.getContext('2d')
          if (!g) return finish(null)
          g.drawImage(video, 0, 0, width, height)
          finish({ base64: canvas.toDataURL('image/jpeg'), width, height })
        } catch {
          finish(null)
        }
      },
      { once: true },
    )
    video.src = path
    void video.play()?.catch(() => {})
  })
}
