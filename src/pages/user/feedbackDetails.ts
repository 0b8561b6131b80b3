/*
 * Loads one feedback record by the `feedbackId` of the page query and derives its tiles and kind
 * label. Until a successful answer arrives `record` stays null and the label is empty. Tapping a
 * video tile sets `playing`, while tapping a picture opens the platform's preview.
 */
import { computed, ref, shallowRef } from 'vue'
import { request, settings } from '../../api'
import { onLoad, usePage } from '../../app/hooks'
import { t } from '../../lang'
import { platform } from '../../platform'
import { asFeedback, kindLabel, storedTiles, type FeedbackRecord, type StoredTile } from './feedbackMedia'

export const DETAIL_URL = 'api/front/feedback/getByIds'

export function useFeedbackDetailsScreen() {
  const page = usePage()
  const record = shallowRef<FeedbackRecord | null>(null)
  /** The address the popup's player plays; empty while the popup is shut. */
  const playing = ref('')

  onLoad((query) => {
    page.setTitle(t('my.feedBackDet'))
    void request({ url: DETAIL_URL, method: 'GET', data: { feedbackId: query.feedbackId ?? '' } }).then((out) => {
      if (out.kind === 'success' && page.scope.alive) record.value = asFeedback(out.body.data)
    })
  })

  const tiles = computed(() => storedTiles(record.value?.feedbackImg, settings.api_root))
  const label = computed(() => {
    const key = record.value ? kindLabel(record.value.feedbackType) : null
    return key ? t(key) : ''
  })

  function tap(tile: StoredTile) {
    if (tile.video) {
      playing.value = tile.src
      return
    }
    // Videos are left out of the preview, so `pictureIndex` must count pictures only: in picture,
    // video, picture the last tile needs 1, not 2.
    const pictures = tiles.value.filter((x) => !x.video).map((x) => x.src)
    platform().media.preview(pictures, tile.pictureIndex)
  }

  return {
    record,
    tiles,
    label,
    playing,
    tap,
    // Clearing the address ends the playback.
    closePlayer: () => (playing.value = ''),
  }
}
