// Uploads that show their progress: a chunk of its own, fetched when the first one starts.
import { TransportError, type HttpResponse, type UploadRequest } from './types'

/** The part of XMLHttpRequest an upload with progress needs. */
export type XhrLike = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'abort' | 'status' | 'responseText' | 'timeout'
> & {
  upload: Pick<XMLHttpRequestUpload, 'addEventListener'>
  addEventListener(type: 'load' | 'error' | 'timeout' | 'abort', listener: () => void): void
  getAllResponseHeaders(): string
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** fetch reports nothing while a body goes out, so uploads that show progress go by XHR. */
export function sendWithProgress(xhr: XhrLike, req: UploadRequest, form: FormData): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    for (const [key, value] of Object.entries(req.headers)) xhr.setRequestHeader(key, value)
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable) req.onProgress?.(e.loaded, e.total)
    })
    xhr.addEventListener('load', () => {
      const headers: Record<string, string> = {}
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':')
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ statusCode: xhr.status, headers, data: parse(xhr.responseText) })
    })
    xhr.addEventListener('timeout', () =>
      reject(new TransportError(`no answer within ${req.timeout} ms: ${req.url}`, 'timeout')),
    )
    xhr.addEventListener('error', () => reject(new TransportError(`${req.url}: upload failed`, 'network')))
    xhr.addEventListener('abort', () => reject(new TransportError(`${req.url}: upload aborted`, 'network')))
    xhr.send(form)
  })
}
