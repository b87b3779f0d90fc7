/** What the phone gives the app, one small interface per facility. */

/** Persistent key-value storage of texts. Implementations may throw; common/ turns that into false. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

export interface ToastOptions {
  title: string
  /** "success" shows the success icon; default none. */
  icon?: 'none' | 'success'
  /** Milliseconds; default the platform's (1500). */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Shows an input field; its text comes back in `content`. */
  editable?: boolean
  placeholderText?: string
  /** The keyboard the input field asks for; default "text". */
  inputMode?: 'text' | 'decimal' | 'numeric'
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  /** The typed text of an editable modal. */
  content?: string
}

/** What the second-factor prompt shows, kept up to date by the prompt's owner. */
export interface CodePromptState {
  /** The field's text. */
  typed: string
  /** What is wrong with the code last tried, or with the field; shown under it. */
  problem: string
  /** What the last send of a code did ("验证码已发送", or why none went out). */
  notice: string
  /** Seconds before another code may be asked for; 0 when it may be now. */
  resendIn: number
  /** A code is on its way to the phone. */
  sending: boolean
}

/** The second-factor prompt: a code field, a way to ask for a new code, confirm and cancel. */
export interface CodePrompt {
  title: string
  placeholder: string
  state: CodePromptState
  /** The field changed; the prompt keeps what a code field may hold. */
  type(text: string): void
  /** Confirm: checks the code; true when it passed and the prompt closes. */
  submit(): Promise<boolean>
  /** Asks for a new code. */
  resend(): Promise<void>
}

export interface Dialogs {
  /** Shows a toast; a later toast replaces it. */
  toast(options: ToastOptions): void
  /** Shows a modal and settles with the user's answer. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Shows the second-factor prompt until a code passes (true) or it is cancelled (false). */
  codePrompt(prompt: CodePrompt): Promise<boolean>
  /** Shows an action sheet with an optional title; settles with the tapped index, or null when cancelled. */
  actionSheet(items: string[], title?: string): Promise<number | null>
  /** Shows the loading indicator; `mask` blocks touches. */
  showLoading(options: { title: string, mask?: boolean }): void
  hideLoading(): void
}

export interface Clipboard {
  writeText(text: string): Promise<void>
}

export interface Sharing {
  /** Opens the system share sheet; rejects with `NoShareSheet` where there is none. */
  share(options: { title?: string, text?: string, url?: string }): Promise<void>
}

/** The browser has no share sheet (most desktop browsers, some phone browsers). */
export class NoShareSheet extends Error {}

export interface SystemInfo {
  /** "ios", "android" or another name ("web"). */
  platform: string
  /** Width of the app's column in CSS pixels. */
  windowWidth: number
  windowHeight: number
  /** Pixels for a size in rpx, 750 rpx being the app's width. */
  rpxToPx(rpx: number): number
}

export interface SystemBrowser {
  /** Opens an address outside the app (system browser); rejects when nothing can open it. */
  open(url: string): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
  timeout: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  /** Multipart field name. */
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface Http {
  /** Sends a request; rejects on a transport failure or time-out, never on an HTTP status. */
  request(request: HttpRequest): Promise<HttpResponse>
  /** Uploads one file as multipart form data. */
  upload(request: UploadRequest): Promise<HttpResponse>
}

/** An update the server offers: its version code and the address of the new build. */
export interface UpdateOffer {
  versionCode: string
  url: string
}

/**
 * How this build takes an update. A phone package hands the https address to the system, which
 * checks what it installs: on Android the browser downloads the package and the system installer
 * refuses one not signed as this app; on iOS the address is the App Store page. The web build
 * loads itself again from the server.
 */
export interface AppUpdater {
  /** "package": the offer's address is a package or store page; "reload": the address is not used. */
  readonly kind: 'package' | 'reload'
  /** Whether an offer of this version may be shown; the web build shows each version once a session. */
  mayOffer(versionCode: string): boolean
  /** Takes the update; rejects when it could not be started. */
  update(offer: UpdateOffer): Promise<void>
}

/** Where saved pictures go: the photo album on a phone, a download in a browser. */
export interface PhotoAlbum {
  save(image: Blob, fileName: string): Promise<void>
}

/** Lifecycle hooks a screen may have; the page stack calls them. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(event: { scrollTop: number }): void
}

export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /** Closes `delta` screens; never the root one. */
  back(delta: number): Promise<void>
  /** Sets the system title bar text of the current screen (and the window title). */
  setTitle(title: string): void
  /** Root element of the current screen, for measuring. */
  currentElement(): Element | null
  /** The address of the current screen, as `navigateTo` takes it ("/pages/orderList/orderList?index=0"). */
  currentAddress(): string
  /**
   * Registers a dialog or sheet that has just opened over every screen: back calls `onBack`
   * (close it as cancelled; false keeps it open) before it closes a screen. Call the answer when
   * it closes by itself.
   */
  openOverlay(onBack: () => boolean | void): () => void
}

export interface Platform {
  storage: KeyValueStore
  dialogs: Dialogs
  clipboard: Clipboard
  sharing: Sharing
  system: SystemInfo
  browser: SystemBrowser
  http: Http
  updater: AppUpdater
  album: PhotoAlbum
  navigator: Navigator
}
