/*
 * Opens, reports and ends an operator's session. Signing in checks the credentials through the
 * service and hands the resulting token to the browser; later requests are recognised by it in the
 * console's shared hook, which fills `request.operator`.
 */
import { clearConsoleSession, consoleSessionToken, setConsoleSession } from '../../console-auth.ts'
import { endOperatorSession, signInOperator } from '../../services/operators.ts'
import type { ConsoleRouteModule } from './index.ts'

const signInBody = {
  type: 'object',
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
  required: ['name', 'password'],
} as const

/** Signing in and out, and who is signed in (with what the console needs to know of the server). */
const sessionRoutes: ConsoleRouteModule = (app, context) => {
  // `consolePublic` exempts this route from the session check, since nobody has a session yet. The
  // same-origin check still applies.
  app.post(
    '/session',
    { schema: { body: signInBody }, config: { consolePublic: true } },
    async (request, reply) => {
      // The name is trimmed but the password is passed exactly as typed, as spaces may belong to
      // it.
      const { operator, token } = await signInOperator(context, {
        name: request.body.name.trim(),
        password: request.body.password,
        address: request.clientAddress,
      })
      setConsoleSession(request, reply, token)
      return { operator: { name: operator.name } }
    },
  )

  app.get('/session', async (request) => ({
    operator: { name: request.operator!.name },
    mapTileUrl: context.settings.consoleMapTileUrl,
  }))

  app.delete('/session', async (request, reply) => {
    const token = consoleSessionToken(request)
    // The stored session is ended before the cookie is cleared. If ending it fails, the browser
    // keeps its token and can try again.
    if (token) await endOperatorSession(context.db, token)
    clearConsoleSession(request, reply)
    return { signedOut: true }
  })
}

export default sessionRoutes
