import type { AskServer, ServerAnswer } from './platform/server'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { getDomain } from './common'
import { setPlatform } from './platform/current'
import { serverPlatform } from './platform/server'
import { EARLY_REQUESTS, earlyRequestsOf } from './shell/earlyRequests'
import { drawFromAnswers } from './shell/firstData'
import { PageStack } from './shell/pageStack'

export type { AskServer, ServerAnswer } from './platform/server'
export { jsonForHtml, SERVER_ANSWERS_ID } from './shell/serverAnswers'

/** The first screen of an address as the server draws it. */
export interface RenderedScreen {
  /** The app's markup, for inside its root element. */
  html: string
  /** The answers the markup was drawn from, for the page to carry. */
  answers: ServerAnswer[]
}

const noHistory = { push: () => {}, replace: () => {}, go: () => {}, listen: () => {} }

let drawing: Promise<unknown> = Promise.resolve()

/**
 * Draws the screen an address opens (the main screen, or the addressed one, whose main screen
 * beneath is drawn later in the browser) with the answers to its early requests, which are all
 * it asks the server: everything else a screen
 * asks for at start fails here and is asked for by the app itself. One page at a time, as the
 * app's modules hold the platform of the page being drawn.
 */
export function renderScreen(pathname: string, search: string, ask: AskServer): Promise<RenderedScreen> {
  const wanted = earlyRequestsOf(EARLY_REQUESTS, pathname, search, false)
  const isWanted = (path: string, body: string) => wanted.some(request => request.path === path && request.body === body)
  const answers: ServerAnswer[] = []
  let asking = 0
  const askWanted: AskServer = async (path, body) => {
    if (!isWanted(path, body)) throw new Error(`${path} is asked for by the app itself`)
    asking += 1
    try {
      return await ask(path, body)
    }
    finally {
      asking -= 1
    }
  }
  // Settled once nothing is being asked across a turn of the event loop: an answer may lead to the next request.
  const settled = async () => {
    do await new Promise(resolve => setTimeout(resolve, 0))
    while (asking > 0)
  }
  const rendered = drawing.then(async () => {
    setPlatform(serverPlatform(getDomain(), askWanted, answers))
    drawFromAnswers(settled)
    const stack = new PageStack(noHistory)
    stack.start(pathname, search.replace(/^\?/, ''), null)
    const html = await renderToString(createSSRApp(App, { stack }))
    return { html, answers: [...answers] }
  })
  drawing = rendered.catch(() => {})
  return rendered
}
