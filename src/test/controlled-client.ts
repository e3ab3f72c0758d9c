import type { ApiAnswer, Fields, RequestOptions } from '@/common/data/api'

/** A backend client whose answers the test releases one by one: an envelope's fields, or an error. */
export function controlledClient() {
  const pending: Array<{
    key: string
    fields?: Fields
    headers: Record<string, string>
    answer: (reply: object | Error) => void
  }> = []
  const client = {
    post: <T>(key: string, fields?: Fields, options: RequestOptions = {}) =>
      new Promise<ApiAnswer<T>>((resolve, reject) =>
        pending.push({
          key,
          fields,
          headers: { ...options.headers },
          answer: (reply) =>
            reply instanceof Error
              ? reject(reply)
              : resolve({ statusCode: 200, data: { msg: '', data: null, ...reply } as never }),
        }),
      ),
    get: () => Promise.reject(new Error('unused')),
  }
  return { client, pending }
}
