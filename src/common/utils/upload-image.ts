import { ref } from 'vue'
import { apiUrls, host, NETWORK_TIMEOUT, SERIAL } from '@/config'
import { platform } from '@/platform'
import { globalData } from '../globals'
import { t } from '../i18n'
import { logDev } from '../log'
import { isSuccess, type ResponseEnvelope } from '../data/response'
import { reportAnswer, reportNoAnswer } from '../data/network'
import { checkSession } from '../data/session'
import { preparePhoto } from './prepare-photo'
import { hideLoading, showLoading, Toast } from '../toast'

const SESSION_ENDED = Symbol('session ended')

/** What the backend answers for one stored picture. */
export interface UploadResult {
  id: string | number
  path: string
  [field: string]: unknown
}

export interface UploadImgOptions {
  /**
   * Called once, with the results of the successful files in file order, when every file was tried.
   * Callers that wait for the results await `done` instead.
   */
  complete?: (results: UploadResult[]) => void
  /** Called after each successful file with all results so far. */
  success?: (results: UploadResult[]) => void
  /** Extra form fields laid over `module` and `dir`. */
  formData?: Record<string, string>
}

/**
 * Sends pictures to the upload endpoint strictly one after another, under the modal "上传中"
 * indicator. A failed file shows "图片上传失败，请重试" and the sequence goes on with the next one.
 * `await new UploadImg(paths).done` gives the results of the successful files.
 */
export class UploadImg {
  readonly files: string[]
  readonly fileLen: number
  curIndex = 0
  readonly data: UploadResult[] = []
  readonly fn?: (results: UploadResult[]) => void
  readonly complete?: (results: UploadResult[]) => void
  readonly formData: Record<string, string>
  /** Settles when `complete` has been called. */
  readonly done: Promise<UploadResult[]>

  constructor(files: unknown, options: UploadImgOptions = {}) {
    if (!Array.isArray(files)) throw new TypeError('Class UploadImg parameter must be an array')
    this.files = files as string[]
    this.fileLen = this.files.length
    this.fn = options.success
    this.complete = options.complete
    this.formData = { module: '', dir: '', ...options.formData }
    showLoading(t('上传中'))
    this.done = this.run()
  }

  private async run(): Promise<UploadResult[]> {
    for (this.curIndex = 0; this.curIndex < this.fileLen; this.curIndex++) {
      const result = await this.sendOne(this.files[this.curIndex])
      // The session ended: the app is on its way to the sign-in screen, the other files would fail too.
      if (result === SESSION_ENDED) break
      if (result) {
        this.data.push(result)
        this.fn?.([...this.data])
      } else {
        Toast(t('图片上传失败，请重试'))
      }
    }
    hideLoading()
    this.complete?.([...this.data])
    return [...this.data]
  }

  private async sendOne(path: string): Promise<UploadResult | typeof SESSION_ENDED | undefined> {
    const token = globalData.token || ''
    try {
      const picked = await platform.readFile(path)
      // A camera photo is scaled down first: sent whole it takes minutes on a phone's network.
      const { file, name: fileName } = await preparePhoto(picked, fileNameOf(path, picked))
      const form = new FormData()
      for (const [name, value] of Object.entries(this.formData)) form.append(name, value)
      form.append('file', new File([file], fileName, { type: file.type }))
      let envelope: ResponseEnvelope<UploadResult | UploadResult[]>
      try {
        const answer = await fetch(host + '/api' + apiUrls.UPLOAD_IMAGE_URL, {
          method: 'POST',
          headers: {
            'user-token': token,
            'Accept-Language': globalData.locale,
            'Accept-Serial': SERIAL,
          },
          body: form,
          signal: AbortSignal.timeout(NETWORK_TIMEOUT.uploadFile),
        })
        envelope = JSON.parse(await answer.text()) as ResponseEnvelope<UploadResult | UploadResult[]>
      } catch (error) {
        // No answer, or one that is no envelope: the network notice follows it as it follows requests.
        reportNoAnswer()
        throw error
      }
      reportAnswer()
      if (checkSession(envelope, token)) return SESSION_ENDED
      if (!isSuccess(envelope?.code)) return undefined
      const result = Array.isArray(envelope.data) ? envelope.data[0] : envelope.data
      return result ?? undefined
    } catch (error) {
      logDev('upload-image', error)
      return undefined
    }
  }
}

function fileNameOf(path: string, blob: Blob): string {
  const name = path.split('/').pop() || 'image'
  if (/\.\w+$/.test(name)) return name
  const extension = blob.type.split('/')[1] || 'jpg'
  return `${name}.${extension}`
}

/**
 * The pick-one-picture operation of the form screens: picks one image (camera or album) and uploads
 * it. `soloChooseImage` resolves the uploaded picture (`id`, `path`) for the screen to keep where it
 * wants, or undefined when the rider cancelled, the upload failed, or an upload of this screen is
 * still running (a second pick is refused meanwhile).
 */
export function useSoloChooseImage() {
  const uploading = ref(false)

  async function soloChooseImage(): Promise<UploadResult | undefined> {
    if (uploading.value) return undefined
    let picked
    try {
      picked = await platform.chooseImage({ count: 1, sourceType: ['camera', 'album'] })
    } catch (error) {
      logDev('soloChooseImage', error)
      return undefined
    }
    if (picked.length === 0) return undefined
    uploading.value = true
    try {
      const [first] = await new UploadImg([picked[0].path]).done
      return first
    } finally {
      uploading.value = false
    }
  }

  return { uploading, soloChooseImage }
}
