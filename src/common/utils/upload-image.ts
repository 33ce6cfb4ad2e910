// The image upload queue: local pictures are uploaded one at a time, in list
// order. `success` runs after each accepted file with all results so far,
// `complete` once at the end with the results in order (refused files missing).
// The loading indicator reads "上传中", and "上传中 45%" once the platform
// reports the bytes going out (each file counts as an equal share).
import type { PhotoStamp, Platform } from '../../platform'
import { baseHeaders, noteTransport, problemOf, readAnswer, sendingTicket, SIGN_IN_LOST, TIMEOUTS, type ApiDeps } from '../api/client'
import { isEnvelope, isOk } from '../api/envelope'

export interface UploadRecord {
  path: string
  [field: string]: unknown
}

export interface UploadCallbacks {
  success?: (results: UploadRecord[]) => void
  complete?: (results: UploadRecord[]) => void
  /** A file that got no answer at all (no network): handed here, without the failure toast, for the caller to keep. */
  unanswered?: (path: string) => void
  /** Neither the loading indicator nor toasts: uploads that the technician did not start (kept photos being sent). */
  quiet?: boolean
  /** The watermark that the platform draws into every photo of the queue (arrival and completion photos). */
  stamp?: PhotoStamp | null
}

export class UploadImg {
  readonly paths: string[]
  index = 0
  readonly results: UploadRecord[] = []
  private readonly platform: Platform

  constructor(
    paths: unknown,
    private readonly callbacks: UploadCallbacks,
    private readonly deps: ApiDeps,
  ) {
    if (!Array.isArray(paths)) throw new Error('Class UploadImg parameter must be an array')
    this.paths = paths.map(String)
    this.platform = deps.platform
    this.done = new Promise((resolve) => (this.resolveDone = resolve))
    this.title = deps.t('上传中') || '上传中'
    if (!callbacks.quiet) this.platform.ui.showLoading({ title: this.title, mask: true })
    void this.next()
  }

  private readonly title: string
  /** The percentage the indicator shows; -1 before the first report. */
  private shown = -1

  /** The share of the queue that is sent, as the indicator's percentage. */
  private progress(index: number, sent: number, total: number): void {
    if (this.callbacks.quiet) return // sent in the background: no indicator
    if (index !== this.index || !(total > 0)) return // a late report of an earlier file
    const percent = Math.floor(((index + Math.min(1, Math.max(0, sent / total))) / this.paths.length) * 100)
    if (percent <= this.shown) return
    this.shown = percent
    this.platform.ui.showLoading({ title: `${this.title} ${percent}%`, mask: true })
  }

  /** Resolves when the queue has completed. */
  readonly done: Promise<UploadRecord[]>
  private resolveDone: (r: UploadRecord[]) => void = () => {}

  private async next(): Promise<void> {
    while (this.index < this.paths.length) {
      await this.uploadOne(this.paths[this.index])
      this.index++
    }
    if (!this.callbacks.quiet) this.platform.ui.hideLoading()
    this.callbacks.complete?.(this.results.slice())
    this.resolveDone(this.results.slice())
  }

  private async uploadOne(filePath: string): Promise<void> {
    let accepted = false
    let answered = false
    const ticket = sendingTicket(this.deps)
    const index = this.index
    try {
      const res = await this.platform.http.upload({
        url: this.deps.config.UPLOAD_IMAGE_URL,
        filePath,
        name: 'file',
        formData: { module: '', dir: '' },
        headers: baseHeaders(this.deps),
        timeout: TIMEOUTS.upload,
        onProgress: (sent, total) => this.progress(index, sent, total),
        ...(this.callbacks.stamp ? { watermark: this.callbacks.stamp } : {}),
      })
      noteTransport(this.deps, 'answer', ticket)
      answered = true
      const env = readAnswer(res)
      if (isEnvelope(env) && isOk(env) && Array.isArray(env.data) && env.data[0] && typeof env.data[0].path === 'string') {
        this.results.push(env.data[0] as UploadRecord)
        accepted = true
        this.callbacks.success?.(this.results.slice())
      }
    } catch (err) {
      // no answer: counts as a refused file, unless the caller keeps such files
      const problem = problemOf(err)
      noteTransport(this.deps, problem)
      answered = problem.kind !== 'network'
    }
    if (accepted) return
    if (!answered && this.callbacks.unanswered) this.callbacks.unanswered(filePath)
    else if (!this.callbacks.quiet) this.platform.ui.toast(this.deps.t('图片上传失败，请重试') || '图片上传失败，请重试')
  }
}

/**
 * What became of one upload of a kept photo: its record; refused by the
 * server for the picture (`msg` its answer); the sign-in ended (`code` -2,
 * kept for the same technician's next sign-in); or to be tried again later —
 * no answer at all, a time-out, the server busy or failing (HTTP 5xx, 408,
 * 429, an answer that is no envelope), or stopped (`signal`).
 */
export type KeptUpload =
  | { outcome: 'ok'; record: UploadRecord }
  | { outcome: 'refused'; msg: string }
  | { outcome: 'signIn' }
  | { outcome: 'again'; why: 'network' | 'server' | 'stopped' }

const AGAIN_STATUS = new Set([408, 429])

/** Uploads one kept photo quietly (no indicator, no toasts), with its watermark when it has one, and says what became of it. */
export async function uploadKept(deps: ApiDeps, filePath: string, signal?: AbortSignal, stamp?: PhotoStamp | null): Promise<KeptUpload> {
  if (signal?.aborted) return { outcome: 'again', why: 'stopped' }
  const sentWith = deps.context.token
  const ticket = sendingTicket(deps)
  let res
  try {
    res = await deps.platform.http.upload({
      url: deps.config.UPLOAD_IMAGE_URL,
      filePath,
      name: 'file',
      formData: { module: '', dir: '' },
      headers: baseHeaders(deps),
      timeout: TIMEOUTS.upload,
      signal,
      ...(stamp ? { watermark: stamp } : {}),
    })
  } catch (err) {
    if (signal?.aborted) return { outcome: 'again', why: 'stopped' }
    const problem = problemOf(err)
    noteTransport(deps, problem, ticket)
    return { outcome: 'again', why: problem.kind === 'network' ? 'network' : 'server' }
  }
  noteTransport(deps, 'answer', ticket)
  const env = readAnswer(res)
  if (!isEnvelope(env)) {
    const status = env.kind === 'status' ? env.status : 500
    if (status >= 500 || AGAIN_STATUS.has(status) || env.kind !== 'status') return { outcome: 'again', why: 'server' }
    return { outcome: 'refused', msg: '' }
  }
  if (isOk(env) && Array.isArray(env.data) && env.data[0] && typeof env.data[0].path === 'string' && env.data[0].path !== '') {
    return { outcome: 'ok', record: env.data[0] as UploadRecord }
  }
  if (Number(env.code) === SIGN_IN_LOST) {
    // As any call would: the sign-in still in use is gone, and the app signs out.
    if (sentWith && sentWith === deps.context.token) deps.onSignInLost?.(String(env.msg ?? ''))
    return { outcome: 'signIn' }
  }
  return { outcome: 'refused', msg: typeof env.msg === 'string' ? env.msg : '' }
}
