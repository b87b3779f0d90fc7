/** Largest picture and video the upload endpoints take, in bytes. */
export const PICTURE_LIMIT = 10 * 1024 * 1024
export const VIDEO_LIMIT = 50 * 1024 * 1024

/** The reasons an upload is refused for its type or size, as the server says them and the phone tells them before sending. */
export const UPLOAD_REFUSAL = {
  notPicture: '仅支持上传图片',
  notPictureOrVideo: '仅支持上传图片或视频',
  pictureTooLarge: '图片不能超过10MB',
  videoTooLarge: '视频不能超过50MB',
} as const

/** Declared types of the files the endpoints take (the server itself goes by the content). */
export const PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']
export const VIDEO_TYPES: readonly string[] = ['video/mp4', 'video/quicktime', 'video/3gpp', 'video/x-m4v', 'video/avi', 'video/x-msvideo', 'video/msvideo']

/** What an upload endpoint keeps: pictures only, or pictures and videos. */
export type UploadKind = 'picture' | 'media'

/**
 * One upload endpoint of the shopper's API: a multipart POST below /v1/ of one file in the field
 * "file", signed in by the login token in `tokenHeader`, answered with the envelope whose `data`
 * is the stored file's address (or, when refused, the reason).
 */
export interface UploadEndpoint {
  path: string
  tokenHeader: string
  takes: UploadKind
}

/** The field that carries the file. */
export const UPLOAD_FIELD = 'file'

export const UPLOADS = {
  /** Pictures of a refund application; the refund screen signs in with MALL-TOKEN. */
  refundPicture: { path: 'app/order/service/upload', tokenHeader: 'MALL-TOKEN', takes: 'picture' },
  /** Pictures and videos of reviews and feedback. */
  file: { path: 'app/service/file/upload', tokenHeader: 'FT-TOKEN', takes: 'media' },
  /** The caller's new avatar, kept as such. */
  avatar: { path: 'app/user/updateAvatar', tokenHeader: 'FT-TOKEN', takes: 'picture' },
} as const satisfies Record<string, UploadEndpoint>
