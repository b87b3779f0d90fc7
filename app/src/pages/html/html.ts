import type { BridgeAction } from './bridge'
import { reactive } from 'vue'
import { back, getStorage } from '../../common'
import { settings } from '../../config'
import { platform } from '../../platform/current'
import { answerBridgeMessage } from './bridge'
import { safePageUrl } from '../../domain/pageUrl'

export interface HtmlScreenDeps {
  trustedOrigins: readonly string[]
  /** Base that relative addresses ("/static/manghe.html") resolve against. */
  appBase: string
  setTitle: (title: string) => void
}

/** The hosted web page screen: one page in a frame, talking to the app over the bridge. */
export function createHtmlScreen(deps: HtmlScreenDeps = {
  trustedOrigins: settings.trustedOrigins,
  appBase: typeof location === 'object' ? location.href : 'http://localhost/',
  setTitle: title => platform().navigator.setTitle(title),
}) {
  const state = reactive({
    url: '',
    title: '',
    webviewStyles: { progress: { color: '#FF3333' } },
  })

  function onLoad(query: Record<string, string>): void {
    state.url = safePageUrl(query.url, deps.appBase)
    state.title = query.title ?? ''
    if (state.title) deps.setTitle(state.title)
  }

  /** Handles one message of the page; `reply` posts the answer back into the frame. */
  function message(event: { origin: string, data: unknown }, reply: (text: string, targetOrigin: string) => void): BridgeAction {
    const action = answerBridgeMessage(event, deps.trustedOrigins, () => getStorage('token'))
    if (action.kind === 'close') back()
    if (action.kind === 'reply') reply(action.text, action.targetOrigin)
    return action
  }

  return { state, onLoad, message }
}
