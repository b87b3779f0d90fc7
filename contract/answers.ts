/** The codes of the answer envelope, as client and server speak them. */
export const ANSWER = {
  ok: 200,
  /** Not signed in, or the session has ended. */
  signIn: 401,
  /** The action needs a second-factor code first. */
  verify: 7777,
  /** A purchase that raised the buyer's identity: the upgrade popup opens. */
  upgraded: 9999,
} as const
