import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'

export type Encoding = 'br' | 'gzip' | 'deflate'

/** Ours in the order we prefer them when the client likes several as much. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip', 'deflate']

/**
 * The encoding to answer an `accept-encoding` header with: the one the client rates highest, ties
 * going by our order; undefined for none (no header, identity only, or nothing we have).
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  let best: Encoding | undefined
  let bestQ = 0
  const rated = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    rated.set(name.trim(), q === undefined ? 1 : Number(q) || 0)
  }
  for (const encoding of ENCODINGS) {
    const q = rated.get(encoding) ?? rated.get('*') ?? 0
    if (q > bestQ) {
      best = encoding
      bestQ = q
    }
  }
  return best
}

export interface WholeAnswerOptions {
  /** Shorter answers go out as they are. */
  threshold: number
  /** Longer ones are left to the streaming compressor. */
  maxBytes: number
  types: RegExp
  brotliQuality: number
  zlibLevel: number
}

/**
 * An onSend hook that compresses a whole answer (text or bytes) in one call. For answers of a few
 * kilobytes, as every list is, setting up a compression stream costs several times the compression
 * itself; streams and long answers pass on to the streaming compressor, which leaves an answer that
 * already has its encoding alone.
 */
export function compressWholeAnswers(o: WholeAnswerOptions): onSendHookHandler {
  const compressors: Record<Encoding, (data: Buffer | string) => Buffer> = {
    br: (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: o.brotliQuality } }),
    gzip: (data) => gzipSync(data, { level: o.zlibLevel }),
    deflate: (data) => deflateSync(data, { level: o.zlibLevel }),
  }
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // the client's choice first: measuring a long answer costs more
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const size = Buffer.byteLength(payload)
    if (size < o.threshold || size > o.maxBytes) return payload
    if (reply.hasHeader('content-encoding') || req.headers['x-no-compression'] !== undefined) return payload
    if (!o.types.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload
    const vary = reply.getHeader('vary')
    if (!/\baccept-encoding\b/i.test(String(vary ?? '')))
      void reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    void reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return compressors[encoding](payload)
  }
}
