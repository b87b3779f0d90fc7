import type { HttpRequest, HttpResponse, Platform } from './types'

/** Answers a request to the API on the server itself: the endpoint below the API base, and its form body. */
export type AskServer = (path: string, body: string) => Promise<unknown>

/** A request the server answered while drawing the page, to go with the page so the app need not ask again. */
export interface ServerAnswer {
  path: string
  body: string
  answer: unknown
}

const nothing = async () => {}

/**
 * The platform the first screen is drawn on by the server: no stored account (nothing personal
 * is drawn), no dialogs, no navigation; POSTs to the API are answered by the server in-process
 * and recorded. Anything else a screen might ask for at start fails plainly.
 */
export function serverPlatform(apiBase: string, ask: AskServer, answers: ServerAnswer[]): Platform {
  const refuse = async (): Promise<HttpResponse> => {
    throw new Error('not available while the server draws the page')
  }
  return {
    storage: { get: () => null, set: () => {}, remove: () => {}, clear: () => {} },
    dialogs: {
      toast: () => {},
      modal: async () => ({ confirm: false }),
      codePrompt: async () => false,
      actionSheet: async () => null,
      showLoading: () => {},
      hideLoading: () => {},
    },
    clipboard: { writeText: nothing },
    sharing: { share: nothing },
    system: { platform: 'web', windowWidth: 375, windowHeight: 812, rpxToPx: rpx => rpx * 375 / 750 },
    browser: { open: nothing },
    http: {
      async request(request: HttpRequest): Promise<HttpResponse> {
        if (request.method !== 'POST' || !request.url.startsWith(apiBase)) return refuse()
        const path = request.url.slice(apiBase.length)
        const body = request.body ?? ''
        const answer = await ask(path, body)
        answers.push({ path, body, answer })
        return { status: 200, data: answer }
      },
      upload: refuse,
    },
    updater: { kind: 'reload', mayOffer: () => false, update: nothing },
    album: { save: nothing },
    navigator: {
      navigateTo: nothing,
      redirectTo: nothing,
      reLaunch: nothing,
      back: nothing,
      setTitle: () => {},
      currentElement: () => null,
      currentAddress: () => '/',
      openOverlay: () => () => {},
    },
  }
}
