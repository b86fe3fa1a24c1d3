// Page addresses: "/pages/group/name?key=value&...", values percent-encoded.
import { findRoute, type Route } from '../app.config'
import type { Query, QueryInput } from './types'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" typed by hand: keep the text as it is.
    return text
  }
}

/** Reads "a=1&b=x%26y" into { a: '1', b: 'x&y' }. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** Turns a caller's values into text; undefined leaves the key out, null gives "". */
export function queryText(input: QueryInput | undefined): Query {
  const query: Query = {}
  if (!input) return query
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined) continue
    query[key] = value === null ? '' : String(value)
  }
  return query
}

export function formatQuery(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

export interface ParsedAddress {
  route: Route
  query: Query
}

/** Resolves an address (and extra values) to its route; undefined when no route has that path. */
export function parseAddress(address: string, extra?: QueryInput): ParsedAddress | undefined {
  const q = address.indexOf('?')
  const route = findRoute(q < 0 ? address : address.slice(0, q))
  if (!route) return undefined
  const query = { ...(q < 0 ? {} : parseQuery(address.slice(q + 1))), ...queryText(extra) }
  return { route, query }
}

/** "/pages/post/details?tid=5" */
export function formatAddress(route: string, query: Query): string {
  return `/${route}${formatQuery(query)}`
}
