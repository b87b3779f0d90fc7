import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** What the Android and iOS packages need from the server. */
export interface NativeApps {
  /** Web-view origins that may call the API from another origin; every other origin gets no CORS headers. */
  corsOrigins: string[]
  /** Android package name and the SHA-256 fingerprints of its signing certificates (App Links). */
  android: { packageName: string; certFingerprints: string[] }
  /** "<team id>.<bundle id>" of the iOS app (Universal Links); empty when no team is set. */
  iosAppIds: string[]
}

/** The web views of Capacitor: Android serves the app from https://localhost, iOS from capacitor://localhost. */
export const CAPACITOR_ORIGINS = ['https://localhost', 'capacitor://localhost']

/** Id, name and version the native packages are built with. */
const IDENTITY_FILE = fileURLToPath(new URL('../../app/app-identity.json', import.meta.url))

/** The invite links the apps open. */
const INVITE_PATH = '/pages/login/regist'

function list(text: string | undefined): string[] {
  return (text ?? '').split(',').map((item) => item.trim()).filter(Boolean)
}

/** Reads the native-app settings; the app id defaults to the one the packages are built with. */
export function nativeAppsFrom(env: NodeJS.ProcessEnv): NativeApps {
  const identity = JSON.parse(readFileSync(IDENTITY_FILE, 'utf8')) as { appId: string }
  const corsOrigins = env.CORS_ORIGINS === undefined ? CAPACITOR_ORIGINS : list(env.CORS_ORIGINS)
  const fingerprints = list(env.ANDROID_CERT_SHA256)
  for (const fingerprint of fingerprints) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i.test(fingerprint)) throw new Error(`ANDROID_CERT_SHA256 must be SHA-256 fingerprints like AB:CD:…: ${fingerprint}`)
  }
  const teamId = env.IOS_TEAM_ID ?? ''
  if (teamId && !/^[A-Z0-9]{10}$/.test(teamId)) throw new Error(`IOS_TEAM_ID must be the 10-character Apple team id: ${teamId}`)
  const bundleId = env.IOS_BUNDLE_ID || identity.appId
  return {
    corsOrigins,
    android: { packageName: env.ANDROID_PACKAGE || identity.appId, certFingerprints: fingerprints.map((item) => item.toUpperCase()) },
    iosAppIds: teamId ? [`${teamId}.${bundleId}`] : [],
  }
}

/** CORS for the apps' web views, and the files that let invite links open the apps. */
export async function registerNativeApps(app: FastifyInstance, apps: NativeApps): Promise<void> {
  const allowed = new Set(apps.corsOrigins)
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    maxAge: 600,
  })

  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (apps.android.certFingerprints.length === 0) return reply.status(404).send([])
    return reply.type('application/json').send([{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: apps.android.packageName, sha256_cert_fingerprints: apps.android.certFingerprints },
    }])
  })

  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (apps.iosAppIds.length === 0) return reply.status(404).send({})
    return reply.type('application/json').send({
      applinks: {
        details: [{
          appIDs: apps.iosAppIds,
          components: [{ '/': INVITE_PATH, '?': { invite: '?*' } }],
          // iOS 12 and older read these two instead.
          appID: apps.iosAppIds[0],
          paths: [INVITE_PATH],
        }],
      },
    })
  })
}
