import type { CodePrompt, HttpRequest, HttpResponse, ModalOptions, ModalResult, Platform, ToastOptions, UploadRequest } from './types'
import { setPlatform } from './current'
import { NoShareSheet } from './types'

type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** A scripted answer for the fake server: a body, a transport error, or no answer at all. */
export type FakeAnswer = unknown | { transportError: string } | 'never'

/** A platform for tests: records what the app shows and sends, answers from a script. */
export interface FakePlatform extends Platform {
  store: Map<string, string>
  toasts: ToastOptions[]
  modals: ModalOptions[]
  sheets: { items: string[], title?: string }[]
  /** Second-factor prompts in the order they opened; a test taps their buttons. */
  codePrompts: FakeCodePrompt[]
  /** Answers the next modals in order; a modal with no scripted answer stays open. */
  modalAnswers: ModalResult[]
  loading: { title: string, mask?: boolean } | null
  requests: HttpRequest[]
  uploads: UploadRequest[]
  clipboardText: string
  /** False makes the share sheet missing, as in a browser without one. */
  shareSheet: boolean
  opened: string[]
  navigation: { mode: string, url: string }[]
  /** What `currentAddress` answers: the screen the test stands on. */
  screenAddress: string
  /** Answers requests by endpoint path (the part after the API base), in turn; the last answer repeats. */
  answer(path: string, ...answers: FakeAnswer[]): void
  /** Answers every request that has no scripted answer. */
  respond: Responder
  failStorage: boolean
}

/** A second-factor prompt on the fake screen, with its two buttons. */
export interface FakeCodePrompt {
  prompt: CodePrompt
  open: boolean
  /** Taps confirm: the prompt closes when its code passed. */
  confirm(): Promise<void>
  /** Taps cancel (or back). */
  cancel(): void
}

function isTransportError(answer: unknown): answer is { transportError: string } {
  return typeof answer === 'object' && answer !== null && 'transportError' in answer
}

/** Builds a fake platform and installs it. */
export function installFakePlatform(apiBase = 'http://127.0.0.1/v1/'): FakePlatform {
  const scripted = new Map<string, FakeAnswer[]>()
  const fake: FakePlatform = {
    store: new Map(),
    toasts: [],
    modals: [],
    sheets: [],
    codePrompts: [],
    modalAnswers: [],
    loading: null,
    requests: [],
    uploads: [],
    clipboardText: '',
    shareSheet: true,
    opened: [],
    navigation: [],
    screenAddress: '/pages/main/main',
    failStorage: false,
    respond: () => ({ status: 200, data: { code: 200, data: null } }),
    answer(path, ...answers) {
      scripted.set(path, answers)
    },
    storage: {
      get: (key) => {
        if (fake.failStorage) throw new Error('storage failed')
        return fake.store.get(key) ?? null
      },
      set: (key, value) => {
        if (fake.failStorage) throw new Error('storage failed')
        fake.store.set(key, value)
      },
      remove: (key) => {
        if (fake.failStorage) throw new Error('storage failed')
        fake.store.delete(key)
      },
      clear: () => {
        if (fake.failStorage) throw new Error('storage failed')
        fake.store.clear()
      },
    },
    dialogs: {
      toast: options => void fake.toasts.push(options),
      modal: (options) => {
        fake.modals.push(options)
        const answer = fake.modalAnswers.shift()
        return answer ? Promise.resolve(answer) : new Promise(() => {})
      },
      codePrompt: prompt => new Promise((resolve) => {
        const shown: FakeCodePrompt = {
          prompt,
          open: true,
          async confirm() {
            if (!shown.open || !await prompt.submit()) return
            shown.open = false
            resolve(true)
          },
          cancel() {
            shown.open = false
            resolve(false)
          },
        }
        fake.codePrompts.push(shown)
      }),
      actionSheet: (items, title) => {
        fake.sheets.push({ items, title })
        return Promise.resolve(null)
      },
      showLoading: (options) => {
        fake.loading = options
      },
      hideLoading: () => {
        fake.loading = null
      },
    },
    clipboard: {
      writeText: async (text) => {
        fake.clipboardText = text
      },
    },
    sharing: {
      share: async (options) => {
        if (!fake.shareSheet) throw new NoShareSheet('no share sheet')
        fake.opened.push(`share:${options.url ?? options.text ?? ''}`)
      },
    },
    system: {
      platform: 'web',
      windowWidth: 375,
      windowHeight: 812,
      rpxToPx: rpx => rpx * 375 / 750,
    },
    browser: {
      open: async (url) => {
        fake.opened.push(url)
      },
    },
    http: {
      request: async (request) => {
        fake.requests.push(request)
        const path = request.url.startsWith(apiBase) ? request.url.slice(apiBase.length).split('?')[0] : request.url
        const queue = scripted.get(path)
        if (!queue) return fake.respond(request)
        const answer = queue.length > 1 ? queue.shift() : queue[0]
        if (answer === 'never') return new Promise<HttpResponse>(() => {})
        if (isTransportError(answer)) throw new Error(answer.transportError)
        return { status: 200, data: answer }
      },
      upload: async (request) => {
        fake.uploads.push(request)
        return { status: 200, data: { code: 200, data: `${apiBase}uploads/${request.fileName}` } }
      },
    },
    updater: {
      kind: 'reload',
      mayOffer: () => true,
      update: async ({ url }) => void fake.opened.push(`update:${url}`),
    },
    album: {
      save: async (_image, fileName) => void fake.opened.push(`album:${fileName}`),
    },
    navigator: {
      navigateTo: async url => void fake.navigation.push({ mode: 'navigateTo', url }),
      redirectTo: async url => void fake.navigation.push({ mode: 'redirectTo', url }),
      reLaunch: async url => void fake.navigation.push({ mode: 'reLaunch', url }),
      back: async delta => void fake.navigation.push({ mode: 'back', url: String(delta) }),
      setTitle: title => void fake.navigation.push({ mode: 'setTitle', url: title }),
      currentElement: () => (typeof document === 'object' ? document.body : null),
      currentAddress: () => fake.screenAddress,
      openOverlay: () => () => {},
    },
  }
  setPlatform(fake)
  return fake
}

/** Lets pending promise callbacks run (answers, dialogs); works under fake timers too. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** The fields of the `index`-th request the app sent to an endpoint path; {} when it sent none. */
export function bodyOf(fake: FakePlatform, path: string, index = 0): Record<string, string> {
  const request = fake.requests.filter(entry => entry.url.endsWith(path))[index]
  return Object.fromEntries(new URLSearchParams(request?.body ?? ''))
}

/** Follows a promise: `settled` turns true once it has, for tests of when something ends. */
export function track(promise: Promise<unknown>): { settled: boolean } {
  const tracked = { settled: false }
  const done = () => {
    tracked.settled = true
  }
  promise.then(done, done)
  return tracked
}
