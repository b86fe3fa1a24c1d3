// fetch with a time-out; an answer is never an error, only no answer is.
import { TransportError, type HttpResponse, type Net, type NetRequest, type UploadRequest } from './types'

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

async function send(
  fetchFn: FetchLike,
  url: string,
  init: RequestInit,
  timeout: number,
): Promise<HttpResponse> {
  // One controller per call, so a time-out aborts this request alone.
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    // `signal` comes after the spread and so replaces one already in `init`.
    const res = await fetchFn(url, { ...init, signal: controller.signal })
    // Reading the body is still under the timer: headers that arrive in time followed by a stalled
    // body also end as a time-out.
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // Not JSON (an HTML error page, an empty body): the caller gets the text.
    }
    const headers: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      headers[key] = value
    })
    return { statusCode: res.status, headers, data }
  } catch (error) {
    // Only the timer aborts this controller, so the flag proves a time-out whatever error fetch
    // threw.
    if (controller.signal.aborted)
      throw new TransportError(`no answer within ${timeout} ms: ${url}`, 'timeout')
    throw new TransportError(`${url}: ${error instanceof Error ? error.message : String(error)}`, 'network')
  } finally {
    // Runs on success and failure alike, so no timer outlives its request.
    clearTimeout(timer)
  }
}

/** The part of XMLHttpRequest an upload with progress needs. */
export type XhrLike = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'abort' | 'status' | 'responseText' | 'timeout'
> & {
  upload: Pick<XMLHttpRequestUpload, 'addEventListener'>
  addEventListener(type: 'load' | 'error' | 'timeout' | 'abort', listener: () => void): void
  getAllResponseHeaders(): string
}

/**
 * Same rule as in `send`: text that is not JSON, the empty string included, comes back unchanged.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** fetch reports nothing while a body goes out, so uploads that show progress go by XHR. */
function sendWithProgress(xhr: XhrLike, req: UploadRequest, form: FormData): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    // `open` must come first, since XHR throws when a header is set before it.
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    for (const [key, value] of Object.entries(req.headers)) xhr.setRequestHeader(key, value)
    // Registered before `send`, so no early event is missed. Events without a known total are
    // dropped, as there is no `total` to report.
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable) req.onProgress?.(e.loaded, e.total)
    })
    // `load` fires for any status, so a 502 resolves here just as it does with fetch.
    xhr.addEventListener('load', () => {
      const headers: Record<string, string> = {}
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':')
        // Cuts at the first colon only, so a value may hold more: `x-a: b` has `at` 3 and gives
        // `x-a` and `b`. An empty header block yields one empty line with `at` -1, which is
        // skipped. Names are lower-cased to match what fetch's `Headers` gives.
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ statusCode: xhr.status, headers, data: parse(xhr.responseText) })
    })
    xhr.addEventListener('timeout', () =>
      reject(new TransportError(`no answer within ${req.timeout} ms: ${req.url}`, 'timeout')),
    )
    // The XHR error event carries no reason, hence the fixed message.
    xhr.addEventListener('error', () => reject(new TransportError(`${req.url}: upload failed`, 'network')))
    xhr.addEventListener('abort', () => reject(new TransportError(`${req.url}: upload aborted`, 'network')))
    xhr.send(form)
  })
}

export function createNet(fetchFn: FetchLike, makeXhr?: () => XhrLike): Net {
  return {
    request(req: NetRequest) {
      return send(fetchFn, req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout)
    },
    upload(req: UploadRequest) {
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      form.append(req.name, req.file, req.fileName)
      // No content-type of our own: the browser writes the multipart boundary.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      // Without `makeXhr` the upload still goes out by fetch, but `onProgress` is never called.
      if (req.onProgress && makeXhr) return sendWithProgress(makeXhr(), { ...req, headers }, form)
      return send(fetchFn, req.url, { method: 'POST', headers, body: form }, req.timeout)
    },
  }
}
