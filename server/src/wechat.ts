import { ApiError } from './http'
import { seedPicture } from './db/seed'
import { sha256 } from './security'

/** The WeChat account behind an authorisation code. */
export interface WechatProfile {
  openId: string
  nickName: string
  headImgUrl: string
}

/** Turns an authorisation code from the phone into the WeChat account it grants. */
export interface WechatAuthorizer {
  profileFor(code: string): Promise<WechatProfile>
}

/**
 * Stand-in for WeChat's OAuth service, which this server cannot reach: every well-formed code
 * grants an account derived from it.
 */
export class SimulatedWechatAuthorizer implements WechatAuthorizer {
  async profileFor(code: string): Promise<WechatProfile> {
    if (!/^[\w-]{1,128}$/.test(code)) throw new ApiError(500, '微信授权失败，请重试')
    const openId = `o${sha256(code).slice(0, 27)}`
    return { openId, nickName: `微信用户${openId.slice(-4)}`, headImgUrl: seedPicture(`wx-${openId.slice(-6)}`, 132, 132) }
  }
}

/** Live mode without WeChat credentials: binding is refused. */
export class UnavailableWechatAuthorizer implements WechatAuthorizer {
  async profileFor(): Promise<WechatProfile> {
    throw new ApiError(500, '微信授权服务暂不可用')
  }
}
