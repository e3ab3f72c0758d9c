import { reactive } from 'vue'
import { api, ApiError } from './api'

interface SessionAnswer {
  operator: { name: string }
  mapTileUrl: string
}

/** Who is signed in, and what the server says the console should use (map tiles). */
export const session = reactive({
  /** Undefined until the first answer: the console shows nothing but a spinner until then. */
  known: false,
  operator: undefined as { name: string } | undefined,
  mapTileUrl: '',
})

/** Asks the server who is signed in; a refusal (no session) leaves nobody signed in. */
export async function loadSession(): Promise<void> {
  try {
    const answer = await api<SessionAnswer>('GET', '/session')
    session.operator = answer.operator
    session.mapTileUrl = answer.mapTileUrl
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error
    session.operator = undefined
  } finally {
    session.known = true
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  await api('POST', '/session', { name, password })
  await loadSession()
}

export async function signOut(): Promise<void> {
  await api('DELETE', '/session').catch(() => undefined)
  session.operator = undefined
}
