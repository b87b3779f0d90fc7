import { reactive } from 'vue'
import type { Lifetime, Outcome } from '../common'
import { appLog, describeError, hideLoading, msg, oneAtATime, readAnswer, screenLifetime, showLoading, wordsOf } from '../common'
import { PICTURE_LIMIT, PICTURE_TYPES, UPLOAD_REFUSAL, VIDEO_LIMIT, VIDEO_TYPES } from '../../../contract/uploads'
import { networkTimeout } from '../pages'
import { platform } from '../platform/current'

/** One chosen file of the grid. */
export interface UploadItem {
  /** The local file address until the file is stored, then the stored file's URL. */
  url: string
  /** 0 to 100; 100 means stored. */
  progress: number
  /** 0 picture, 1 video. */
  type: 0 | 1
  /** The item's last upload failed. */
  error: boolean
  /** The parsed upload answer. */
  result: unknown
  /** Why the server refused the item's last upload, shown on its tile; "" when it did not. */
  reason: string
  /** The file itself, kept for its upload. */
  file: Blob
  fileName: string
}

/** A file the user picked, with a local address the tile can show. */
export interface PickedFile {
  file: Blob
  fileName: string
  url: string
  type: 0 | 1
}

export type PickSource = 'album' | 'camera' | 'record' | 'videoFile'

/** The action sheet of the add tile, in its order. */
export const PICK_CHOICES: { label: string, source: PickSource }[] = [
  { label: '图库', source: 'album' },
  { label: '拍照', source: 'camera' },
  { label: '录像', source: 'record' },
  { label: '视频文件', source: 'videoFile' },
]

/** What the holding screen sets; read on every use, so later changes of the settings count. */
export interface UploadGridSettings {
  maxFileNumber: number
  uploadServerUrl: string
  fileName: string
  formData: Record<string, string>
  header: Record<string, string>
  /** Only the picture choices are offered (for endpoints that take pictures only). */
  pictureOnly: boolean
}

export interface UploadGridEvents {
  change: (items: UploadItem[]) => void
  uploaded: (items: UploadItem[]) => void
  uploaderror: () => void
  removeImg: (item: UploadItem) => void
}

export interface UploadGridDeps {
  /** Lets the user pick files from a source; `room` is the most that fit. Settles with [] when cancelled. */
  pick: (source: PickSource, room: number) => Promise<PickedFile[]>
  /** Frees a local file address that no tile shows any more. */
  release: (url: string) => void
}

/** Longest side, in pixels, of a chosen picture as it is sent. */
export const PICTURE_MAX_SIDE = 1600

/** The size a picture is sent at, proportions kept; null when it is small enough already. */
export function compressedSize(width: number, height: number, maxSide = PICTURE_MAX_SIDE): { width: number, height: number } | null {
  const longer = Math.max(width, height)
  if (!(longer > maxSide)) return null
  const scale = maxSide / longer
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Why the server would refuse a file, told before anything is sent: its declared type (a file
 * of unknown type goes to the server, which reads the content) or its size.
 */
export function refusalBeforeSending(file: Pick<PickedFile, 'file' | 'type'>, pictureOnly: boolean): string | null {
  const declared = file.file.type
  if (file.type === 1 && pictureOnly) return UPLOAD_REFUSAL.notPicture
  if (declared && !(file.type === 1 ? VIDEO_TYPES : PICTURE_TYPES).includes(declared)) return pictureOnly ? UPLOAD_REFUSAL.notPicture : UPLOAD_REFUSAL.notPictureOrVideo
  if (file.type === 1 && file.file.size > VIDEO_LIMIT) return UPLOAD_REFUSAL.videoTooLarge
  if (file.type === 0 && file.file.size > PICTURE_LIMIT) return UPLOAD_REFUSAL.pictureTooLarge
  return null
}

/** Delay between a failed upload and its tile turning into the retry overlay. */
export const ERROR_MARK_DELAY_MS = 500

/** The stored file's URL of a successful upload answer, or null when the answer is no success. */
function storedUrl(answer: Outcome): string | null {
  const data = answer.kind === 'answered' ? answer.envelope.data : null
  return typeof data === 'string' && data !== '' ? data : null
}

/** The reason of a refused upload: the answer's `data`, else its `msg`. */
function refusalReason(refusal: Extract<Outcome, { kind: 'refused' }>): string {
  const data = refusal.envelope.data
  return typeof data === 'string' ? data : wordsOf(refusal, 'msg')
}

/** The upload grid's logic: its items, adding, removing, preview and the one-by-one upload run. */
export function createUploadGrid(settings: UploadGridSettings, events: UploadGridEvents, deps: UploadGridDeps, { life = screenLifetime() }: { life?: Lifetime } = {}) {
  const state = reactive({
    imgLists: [] as UploadItem[],
    updatting: false,
    preview: { show: false, images: [] as string[], start: 0 },
  })

  function room(): number {
    return Math.max(0, settings.maxFileNumber - state.imgLists.length)
  }

  function choices(): typeof PICK_CHOICES {
    return settings.pictureOnly ? PICK_CHOICES.filter(choice => choice.source === 'album' || choice.source === 'camera') : PICK_CHOICES
  }

  /** A tap on the add tile: the source sheet, then the picked files join the list. */
  async function add(): Promise<void> {
    if (room() === 0) return
    const offered = choices()
    const index = await platform().dialogs.actionSheet(offered.map(choice => choice.label))
    if (index === null || !offered[index]) return
    let picked: PickedFile[]
    try {
      picked = await deps.pick(offered[index].source, room())
    }
    catch (error) {
      appLog(`choosing files failed: ${describeError(error)}`)
      return
    }
    let added = false
    let refusal: string | null = null
    for (const file of picked) {
      const reason = refusalBeforeSending(file, settings.pictureOnly)
      if (reason || state.imgLists.length >= settings.maxFileNumber) {
        refusal ??= reason
        deps.release(file.url)
        continue
      }
      state.imgLists.push({ url: file.url, progress: 0, type: file.type, error: false, result: null, reason: '', file: file.file, fileName: file.fileName })
      added = true
    }
    if (refusal) msg(refusal)
    if (added) events.change(state.imgLists)
  }

  function remove(index: number): void {
    const [item] = state.imgLists.splice(index, 1)
    if (!item) return
    if (item.progress < 100) deps.release(item.url)
    events.removeImg(item)
    events.change(state.imgLists)
  }

  /** Opens the picture preview over the picture items, at the tapped one. */
  function preview(index: number): void {
    const item = state.imgLists[index]
    if (!item || item.type !== 0) return
    const pictures = state.imgLists.filter(entry => entry.type === 0)
    state.preview.images = pictures.map(entry => entry.url)
    state.preview.start = pictures.indexOf(item)
    state.preview.show = true
  }

  function closePreview(): void {
    state.preview.show = false
  }

  const running = oneAtATime((busy) => {
    state.updatting = busy
  })
  // A grid that goes away mid-run drops the answer on its way: its indicator goes with it.
  life.onDispose(() => {
    if (state.updatting) hideLoading()
  })

  /** Sends one file; the stored address on success, else what to tell the user ("" for nothing) and the server's reason. */
  async function send(item: UploadItem): Promise<{ url: string } | { told: string, reason: string }> {
    try {
      const { data } = await life.keep(platform().http.upload({
        url: settings.uploadServerUrl,
        file: item.file,
        fileName: item.fileName,
        name: settings.fileName,
        headers: { ...settings.header },
        formData: { ...settings.formData },
        timeout: networkTimeout.uploadFile,
        onProgress: (percent) => {
          if (percent > 0) item.progress = percent
        },
      }))
      const outcome = readAnswer(data)
      const url = storedUrl(outcome)
      if (url !== null) {
        deps.release(item.url)
        item.progress = 100
        item.url = url
        item.result = data
        return { url }
      }
      if (outcome.kind === 'refused' && outcome.envelope.code !== undefined) {
        const reason = refusalReason(outcome)
        return { told: `上传失败 : ${reason}`, reason }
      }
      appLog('upload answer carried no file address')
      return { told: '', reason: '' }
    }
    catch (error) {
      appLog(`upload failed: ${describeError(error)}`)
      return { told: '上传失败，请点击图片重试', reason: '' }
    }
  }

  /** The files from `start` on, one after another; the failed item and its message, or null when all are stored. */
  async function sendFrom(start: number): Promise<{ item: UploadItem | null, told: string, reason: string } | null> {
    let position = start
    while (position < state.imgLists.length) {
      if (!settings.uploadServerUrl) return { item: null, told: '请设置上传服务器地址', reason: '' }
      const item = state.imgLists[position]
      if (item.progress < 1) {
        item.error = false
        item.reason = ''
        const sent = await send(item)
        if ('told' in sent) return { item, ...sent }
      }
      // Positions follow the item, not the count, should the list change while a file is on its way.
      const at = state.imgLists.indexOf(item)
      position = at < 0 ? position : at + 1
    }
    return null
  }

  /** Sends every item not yet stored, one after another, from `start` on; ignored while a run is under way. */
  async function upload(start = 0): Promise<void> {
    const failure = await running(async () => {
      showLoading('图片上传中')
      const failed = await sendFrom(start)
      // The indicator goes before anything is told or handed on (the holding screen may show its own).
      hideLoading()
      return failed
    })
    if (failure === undefined) return
    if (failure === null) {
      events.uploaded(state.imgLists)
      return
    }
    if (failure.told) msg(failure.told)
    const item = failure.item
    if (!item) return
    // The counter goes back at once, so a run started before the mark appears cannot take the
    // unsent file for a stored one.
    item.progress = 0
    life.setTimeout(() => {
      item.error = true
      item.reason = failure.reason
      events.uploaderror()
    }, ERROR_MARK_DELAY_MS)
  }

  /** A tap on a failed tile's overlay: the run goes on from that item. */
  function retry(index: number): Promise<void> {
    return upload(index)
  }

  function releaseAll(): void {
    for (const item of state.imgLists) if (item.progress < 100) deps.release(item.url)
  }

  return { state, room, add, remove, preview, closePreview, upload, retry, releaseAll }
}

export type UploadGrid = ReturnType<typeof createUploadGrid>

/** What a form needs of its upload grid: to start the uploads from one item on. */
export interface UploadRunner {
  upload: (start?: number) => unknown
}
