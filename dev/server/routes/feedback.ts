import type { ServerContext } from '../context'
import { ok, refuse, text, type ApiRequest } from '../http'

/** One feedback as the app reads it; `feedbackImg` is the stored paths joined by ",". */
export interface FeedbackRecord {
  feedbackId: string
  userId: string
  feedbackType: number
  feedbackContent: string
  feedbackImg: string
  feedbackPhone: string
  feedbackTime: string
}

const CONTENT_MAX = 300

const TEXTS = {
  noType: ['Please select the type of feedback.', '请选择反馈类型', '請選擇反饋類型', 'Veuillez choisir le type de commentaire.', 'Bitte wählen Sie die Art des Feedbacks.', 'フィードバックの種類を選択してください'],
  noContent: ['Please enter your feedback.', '请输入反馈内容', '請輸入反饋內容', 'Veuillez saisir votre commentaire.', 'Bitte geben Sie Ihr Feedback ein.', 'フィードバック内容を入力してください'],
  tooLong: ['The feedback can have at most 300 characters', '反馈内容最多300个字符', '反饋內容最多300個字元', 'Le commentaire peut contenir au plus 300 caractères', 'Das Feedback darf höchstens 300 Zeichen haben', 'フィードバックは300文字までです'],
  noPhone: ['Please enter your contact information.', '请输入联系方式', '請輸入聯繫方式', 'Veuillez saisir vos coordonnées.', 'Bitte geben Sie Ihre Kontaktdaten ein.', '連絡先を入力してください'],
  notFound: ['This feedback does not exist', '该反馈不存在', '該反饋不存在', "Ce commentaire n'existe pas", 'Dieses Feedback existiert nicht', 'このフィードバックは存在しません'],
} satisfies Record<string, readonly [string, string, string, string, string, string]>
const LANGS = ['en_US', 'zh_CN', 'zh_HK', 'fr_FR', 'de_DE', 'ja_JP']
const tx = (req: ApiRequest, key: keyof typeof TEXTS): string =>
  TEXTS[key][Math.max(0, LANGS.indexOf(text(req.headers.lang as string | undefined)))] ?? TEXTS[key][0]

const pad = (n: number) => String(n).padStart(2, '0')
export function feedbackTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Twelve feedbacks of user 1001, newest first, so the list has a second page.
 * The pictures are the app's own, which the stand-in serves beside the API.
 */
function seedFeedback(): FeedbackRecord[] {
  const kinds = [1, 2, 3]
  const texts = [
    'The port numbers on the details screen could be larger.',
    'Port 3 showed 0 W while a phone was charging.',
    'Could the cabinet list be sorted by name?',
  ]
  const pictures = ['static/images/login_logo.png', 'static/images/logo2.png']
  return Array.from({ length: 12 }, (_, i) => ({
    feedbackId: String(5012 - i),
    userId: '1001',
    feedbackType: kinds[i % 3]!,
    feedbackContent: `${texts[i % 3]} (#${12 - i})`,
    feedbackImg: i === 0 ? pictures.join(',') : i === 1 ? pictures[1]! : '',
    feedbackPhone: 'demo@pelmora.test',
    feedbackTime: `2026-12-${pad(20 - i)} 10:${pad(30 - i)}:00`,
  }))
}

export function registerFeedback(ctx: ServerContext): void {
  const all = ctx.state.slice('feedback', seedFeedback)
  const nextId = ctx.state.slice('nextFeedbackId', () => ({ value: 6001 }))

  ctx.api(
    'api/front/feedback/add',
    { method: 'POST', auth: true, fields: { feedbackType: 'int', feedbackContent: 'text', feedbackPhone: 'text', feedbackImg: 'list?' } },
    (req) => {
      const type = Number(text(req.fields.feedbackType))
      const content = text(req.fields.feedbackContent)
      const phone = text(req.fields.feedbackPhone)
      const raw = req.fields.feedbackImg
      const paths = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]
      if (![1, 2, 3].includes(type)) return refuse(tx(req, 'noType'))
      if (content === '') return refuse(tx(req, 'noContent'))
      if ([...content].length > CONTENT_MAX) return refuse(tx(req, 'tooLong'))
      if (phone === '') return refuse(tx(req, 'noPhone'))
      if (paths.length > 9) return refuse('feedback/add: at most 9 files')
      const record: FeedbackRecord = {
        feedbackId: String(nextId().value++),
        userId: req.userId,
        feedbackType: type,
        feedbackContent: content,
        feedbackImg: paths.join(','),
        feedbackPhone: phone,
        feedbackTime: feedbackTime(new Date()),
      }
      all().unshift(record)
      return ok()
    },
  )

  const shown = ({ userId: _u, ...r }: FeedbackRecord) => r

  ctx.api('api/front/feedback/getPageList', { method: 'GET', auth: true, fields: { offset: 'int', limit: 'int' } }, (req) => {
    const offset = Math.max(1, Number(text(req.fields.offset)))
    const limit = Math.max(1, Number(text(req.fields.limit)))
    const mine = all().filter((r) => r.userId === req.userId)
    const records = mine.slice((offset - 1) * limit, offset * limit).map(shown)
    return ok({ records, total: mine.length, size: limit, current: offset })
  })

  ctx.api('api/front/feedback/getByIds', { method: 'GET', auth: true, fields: { feedbackId: 'text' } }, (req) => {
    const id = text(req.fields.feedbackId)
    const record = all().find((r) => r.feedbackId === id && r.userId === req.userId)
    return record ? ok(shown(record)) : refuse(tx(req, 'notFound'))
  })
}
