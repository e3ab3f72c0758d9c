/*
 * Serves a signed-in rider one page of help topics or a single article. requireRider runs in
 * preValidation, so a caller it refuses is turned away before his body is checked against a
 * schema. The queries themselves are left to the help service.
 */
import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import { HELP_ARTICLE_UNKNOWN, helpArticle, helpTopicsPage } from '../services/help.ts'
import { MAX_LIST_ROWS } from '../services/orders/model.ts'
import { bodySchema, text } from '../validation.ts'
import type { RouteModule } from './types.ts'

/**
 * Neither field is required: a body of {} asks for page 1 with 15 rows.
 */
const topicsSchema = bodySchema(
  {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    list_rows: { type: 'integer', minimum: 1, maximum: MAX_LIST_ROWS, default: 15 },
  },
  [],
)
const articleSchema = bodySchema({ aid: text(30) }, ['aid'])

const helpRoutes: RouteModule = (app, { db }) => {
  const guarded = { preValidation: requireRider(db) }

  app.post(route('post644b6688a876d'), { ...guarded, schema: topicsSchema }, async (request) =>
    ok(await helpTopicsPage(db, { page: request.body.page, listRows: request.body.list_rows })),
  )

  app.post(route('post644b6969d1043'), { ...guarded, schema: articleSchema }, async (request) => {
    const article = await helpArticle(db, request.body.aid)
    // Without this an unknown `aid` would be answered as a success with no article in it.
    if (!article) throw new Refusal(HELP_ARTICLE_UNKNOWN)
    return ok(article)
  })
}

export default helpRoutes
