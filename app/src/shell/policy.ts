/** The version of the user agreement and privacy policy the app asks consent to; a new version asks again. */
export const POLICY_VERSION = '2026-12'

/** Storage key of the consent: the policy version the user agreed to. */
export const CONSENT_KEY = 'privacyConsent'
