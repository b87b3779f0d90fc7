// What the web platform needs only once a user uploads, copies or saves: loaded on first use.
import type { HttpResponse, UploadRequest } from './types'
import { parseBody, TimeoutError } from './web'

/** An upload through XMLHttpRequest, for its progress. */
export function upload({ url, file, fileName, name, headers, formData, timeout, onProgress }: UploadRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const form = new FormData()
    for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value)
    form.append(name, file, fileName)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress?.(Math.round(event.loaded * 100 / event.total))
    }
    xhr.onload = () => resolve({ status: xhr.status, data: parseBody(xhr.responseText) })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new TimeoutError(`no answer after ${timeout} ms`))
    xhr.send(form)
  })
}

/** Copies text; pages not served over https have no Clipboard API, so fall back to a selection copy. */
export async function copyText(text: string): Promise<void> {
  if (window.isSecureContext && window.navigator.clipboard) {
    await window.navigator.clipboard.writeText(text)
    return
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

/** In a browser the album is the download folder. */
export async function saveDownload(image: Blob, fileName: string): Promise<void> {
  const url = URL.createObjectURL(image)
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    document.body.append(link)
    link.click()
    link.remove()
  }
  finally {
    // The click has started the download; the address is no longer needed afterwards.
    setTimeout(() => URL.revokeObjectURL(url), 1000)
  }
}
