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

/** Sends an upload that reports its progress (the XHR code comes only when one is made). */
export type ProgressUpload = (req: UploadRequest, form: FormData) => Promise<HttpResponse>

export function createNet(fetchFn: FetchLike, withProgress?: ProgressUpload): Net {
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
      if (req.onProgress && withProgress) return withProgress({ ...req, headers }, form)
      return send(fetchFn, req.url, { method: 'POST', headers, body: form }, req.timeout)
    },
  }
}
