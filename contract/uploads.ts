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
