// The OpenAPI document of the API, made from the endpoint table the app and the routes are held to.
import { endpoints } from '@kelvo/contract/endpoints'
import type { Field } from '@kelvo/contract/shape'

/**
 * Turns the endpoint table into one OpenAPI document with a POST operation for each endpoint.
 * `openApiDocument` walks the table, `requestBody` describes what is sent and `envelope` wraps the
 * answer. Both sides get their field schemas from `jsonSchema`, which calls itself for lists,
 * records and alternatives.
 */
type JsonSchema = Record<string, unknown>

/** The members of the body are listed in the order they are sent. */
export function jsonSchema(f: Field): JsonSchema {
  switch (f.kind) {
    case 'int':
      // A form-encoded body carries numbers as text, so digits in a string fit as well: `-12`
      // matches, `1.5` does not.
      return { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^-?\\d+$' }] }
    case 'num':
      return { anyOf: [{ type: 'number' }, { type: 'string', pattern: '^-?\\d+(\\.\\d+)?$' }] }
    case 'id':
      return { anyOf: [{ type: 'integer' }, { type: 'string' }] }
    case 'text':
      return { type: 'string' }
    case 'list':
      return { type: 'array', items: jsonSchema(f.of!) }
    case 'record': {
      const members = Object.entries(f.members!)
      // Members `a` and optional `b` give `required: ['a']`. With no required member the key is
      // left out, because OpenAPI 3.0 does not allow an empty list there.
      const required = members.filter(([, m]) => !m.optional).map(([name]) => name)
      return {
        type: 'object',
        properties: Object.fromEntries(members.map(([name, m]) => [name, jsonSchema(m)])),
        ...(required.length > 0 ? { required } : {}),
      }
    }
    case 'oneOf':
      return { oneOf: f.alts!.map(jsonSchema) }
    default:
      // An empty schema accepts any value, so a kind without a case of its own is described as
      // unrestricted.
      return {}
  }
}

const envelope = (data: JsonSchema): JsonSchema => ({
  type: 'object',
  properties: {
    code: { type: 'integer', description: '200: success; any other code refuses with msg' },
    msg: { type: 'string' },
    data,
  },
  required: ['code', 'msg', 'data'],
})

function requestBody(body: Field, upload: boolean): JsonSchema {
  // An upload is described by its single `file` part alone; the fields of `body` do not appear.
  if (upload) {
    return {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: { file: { type: 'string', format: 'binary' } },
            required: ['file'],
          },
        },
      },
    }
  }
  const schema = jsonSchema(body)
  return {
    required: true,
    content: { 'application/json': { schema }, 'application/x-www-form-urlencoded': { schema } },
  }
}

export function openApiDocument(version: string): JsonSchema {
  const paths: Record<string, JsonSchema> = {}
  // The table's key serves as both path and `operationId`. An endpoint counts as an upload when it
  // has the member `upload`, whatever its value.
  for (const [path, e] of Object.entries(endpoints)) {
    paths[`/${path}`] = {
      post: {
        operationId: path,
        parameters: [{ name: 'access_token', in: 'header', required: false, schema: { type: 'string' } }],
        requestBody: requestBody(e.body, 'upload' in e),
        responses: {
          200: {
            description: 'The envelope, HTTP 200 also when code refuses',
            content: { 'application/json': { schema: envelope(jsonSchema(e.answer)) } },
          },
        },
      },
    }
  }
  // `openapi` is the version of the specification format, `version` that of the API.
  return { openapi: '3.0.3', info: { title: 'Kelvo社区 API', version }, paths }
}
