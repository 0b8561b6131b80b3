import { ref, shallowRef } from 'vue'
import { request } from '../../api'
import { useBusyGuard } from '../../app/busy'
import { navigateBack } from '../../app/frame'
import { onLoad, usePage } from '../../app/hooks'
import { granted, requestPermissions } from '../../app/store'
import { actionSheet, alert, loading, toast } from '../../app/ui'
import { t, type MessageKey } from '../../lang'
import { platform } from '../../platform'
import type { MediaFile } from '../../platform/types'
import { uploadFailureText, uploadMedia, type UploadOutcome } from '../../widgets/fileUpload'
import { captureFirstFrame, MAX_ITEMS, uploadAll, videoTooLarge, type MediaItem } from './feedbackMedia'

export const CONTENT_MAX = 300
export const ADD_URL = 'api/front/feedback/add'
const CHECK_TOAST_MS = 1000
/** The tile of a video whose first frame could not be drawn: the video is still sent. */
export const VIDEO_PLACEHOLDER = '/static/images/video_frame.svg'

export interface FeedbackForm {
  kind: '' | '1' | '2' | '3'
  content: string
  contact: string
}

export function feedbackChecks(f: FeedbackForm): MessageKey | null {
  if (f.kind === '') return 'my.feedBackPlaTypeTip'
  if (f.content === '') return 'my.feedBackPlaConTip'
  if (f.contact === '') return 'my.feedBackPlaPhoneTip'
  return null
}

export interface UseFeedbackOptions {
  upload?: (path: string) => Promise<UploadOutcome>
  capture?: typeof captureFirstFrame
}

export function useFeedbackScreen(opts: UseFeedbackOptions = {}) {
  const upload = opts.upload ?? uploadMedia
  const capture = opts.capture ?? captureFirstFrame
  const page = usePage()
  const form = ref<FeedbackForm>({ kind: '', content: '', contact: '' })
  const items = shallowRef<MediaItem[]>([])
  /** True while a submission runs: the screen is masked against edits. */
  const submitting = ref(false)
  const guard = useBusyGuard(page.scope, 1000)
  // One sheet or picker at a time; the next tap works as soon as the last one has closed.
  const picking = useBusyGuard(page.scope, 0)
  // First-frame captures still running: a submission waits for them, so no chosen video is left out.
  const captures = new Set<Promise<void>>()

  onLoad(() => page.setTitle(t('my.feedBackAdd')))

  const room = () => MAX_ITEMS - items.value.length
  const append = (added: MediaItem[]) => {
    if (!page.scope.alive) return
    items.value = [...items.value, ...added].slice(0, MAX_ITEMS)
  }

  async function pick(kind: 'image' | 'video', count: number): Promise<MediaFile[]> {
    try {
      return await platform().media.pick(kind, 'album', count)
    } catch {
      return []
    }
  }

  async function addPictures() {
    if (!granted(await requestPermissions('WRITE_EXTERNAL_STORAGE'))) return
    if (room() <= 0) return
    const files = await pick('image', room())
    append(files.slice(0, room()).map((f) => ({ type: 'image', url: f.path })))
  }

  async function addVideo() {
    if (!granted(await requestPermissions('WRITE_EXTERNAL_STORAGE'))) return
    if (room() <= 0) return
    const file = (await pick('video', 1))[0]
    if (!file) return
    if (videoTooLarge(file.size)) return void toast(t('window.uploadWjTip'))
    const run = capture(file.path)
      .catch(() => null)
      .then((frame) => {
        // The tile shows the first frame; a video that gives none keeps its place behind a placeholder.
        const url = frame && frame.base64 !== '' ? frame.base64 : VIDEO_PLACEHOLDER
        if (room() > 0) append([{ type: 'video', url, videoUrl: file.path }])
      })
    captures.add(run)
    try {
      await run
    } finally {
      captures.delete(run)
    }
  }

  function addMedia(): Promise<boolean> {
    return picking.run(async () => {
      if (room() <= 0) return
      const choice = await actionSheet([t('window.photo'), t('window.video')])
      if (choice === 0) await addPictures()
      else if (choice === 1) await addVideo()
    })
  }

  function remove(index: number) {
    if (submitting.value) return
    items.value = items.value.filter((_, i) => i !== index)
  }

  function submit(): Promise<boolean> {
    const failed = feedbackChecks(form.value)
    if (failed) {
      toast(t(failed), CHECK_TOAST_MS)
      return Promise.resolve(false)
    }
    return guard.run(async () => {
      submitting.value = true
      loading.show(`${t('my.feedBackZzcl')}...`)
      try {
        await Promise.all([...captures])
        if (!page.scope.alive) return
        const run = await uploadAll(items.value, upload)
        if (!page.scope.alive) return
        if (!run.paths) {
          // Nothing is sent without its pictures: the form stays as it is for another try.
          loading.hide()
          void alert(uploadFailureText(run.failure ?? { kind: 'transport' }, t))
          return
        }
        const f = form.value
        const out = await request({
          url: ADD_URL,
          method: 'POST',
          // The "Processing..." indicator stays up for the whole submission.
          showLoad: 1,
          data: { feedbackType: f.kind, feedbackContent: f.content, feedbackPhone: f.contact, feedbackImg: run.paths },
        })
        loading.hide()
        if (out.kind !== 'success') return
        guard.hold()
        await alert(t('my.feedBackSucc'))
        page.whenTop(() => void navigateBack())
      } finally {
        loading.hide()
        submitting.value = false
      }
    })
  }

  return { form, items, submitting, addMedia, remove, submit, max: MAX_ITEMS, contentMax: CONTENT_MAX }
}
