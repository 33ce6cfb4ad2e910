// The image upload queue: local pictures are uploaded one at a time, in list
// order. `success` runs after each accepted file with all results so far,
// `complete` once at the end with the results in order (refused files missing).
import type { Platform } from '../../platform'
import { baseHeaders, noteTransport, problemOf, readAnswer, sendingTicket, TIMEOUTS, type ApiDeps } from '../api/client'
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
    if (!callbacks.quiet) this.platform.ui.showLoading({ title: deps.t('上传中') || '上传中', mask: true })
    void this.next()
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
    try {
      const res = await this.platform.http.upload({
        url: this.deps.config.UPLOAD_IMAGE_URL,
        filePath,
        name: 'file',
        formData: { module: '', dir: '' },
        headers: baseHeaders(this.deps),
        timeout: TIMEOUTS.upload,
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
