/*
 * Serves one page of the operator log, narrowed by operator and by kind of action. `ACTIONS`
 * supplies both the filter values the query accepts and the choices sent back, so the two can't
 * drift apart.
 */
import { ACTIONS, actionPage, type ActionKind } from '../../services/operator-actions.ts'
import type { ConsoleRouteModule } from './index.ts'
import { pageOf, paging } from './schemas.ts'

const querystring = {
  type: 'object',
  properties: {
    ...paging,
    operator: { type: 'string', maxLength: 64, default: '' },
    action: { type: 'string', enum: ['', ...Object.keys(ACTIONS)], default: '' },
  },
} as const

/** The log of decisions, newest first, with the kinds of action for its filter. */
const actionRoutes: ConsoleRouteModule = (app, { db }) => {
  app.get('/actions', { schema: { querystring } }, async (request) => {
    const { operator, action } = request.query
    // An empty filter, or an operator name of only spaces, becomes `undefined`, meaning no filter.
    const page = await actionPage(
      db,
      { operator: operator.trim() || undefined, action: (action || undefined) as ActionKind | undefined },
      pageOf(request.query),
    )
    return { ...page, actions: Object.entries(ACTIONS).map(([value, name]) => ({ value, name })) }
  })
}

export default actionRoutes
