import { platform } from '../../platform/current'

/** Account authorisation with the WeChat provider. */
export interface WechatAuthorizer {
  /** Asks the provider ("weixin") for an authorisation code; rejects when the user declines or it fails. */
  authorize(provider: 'weixin'): Promise<string>
}

function randomCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return `web-${[...bytes].map(byte => byte.toString(16).padStart(2, '0')).join('')}`
}

/**
 * The web build has no WeChat SDK: the user grants access in an app dialog standing in for
 * WeChat's consent sheet, and the code is a random one, which the reference server's simulated
 * authorisation accepts in development and tests.
 */
export const webWechatAuthorizer: WechatAuthorizer = {
  async authorize() {
    const { confirm } = await platform().dialogs.modal({
      title: '微信授权',
      content: 'Zelvo优选 申请获取你的微信昵称和头像',
      confirmText: '允许',
      cancelText: '拒绝',
    })
    if (!confirm) throw new Error('authorisation declined')
    return randomCode()
  },
}

/** An authorizer for tests: grants `code`, or refuses when it is null; remembers the providers asked. */
export function fakeWechatAuthorizer(code: string | null) {
  const asked: string[] = []
  const authorizer: WechatAuthorizer = {
    async authorize(provider) {
      asked.push(provider)
      if (code === null) throw new Error('authorisation declined')
      return code
    },
  }
  return { authorizer, asked }
}
