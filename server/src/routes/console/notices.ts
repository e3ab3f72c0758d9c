/*
 * Lists published notices, shows one, and publishes new ones in the signed-in operator's name.
 * Publishing goes through `decided`, which turns a service refusal into a 409, and then reads the
 * notice back, so the answer has the same form as the detail route.
 */
import {
  NOTICE_BRIEF_MAX,
  NOTICE_BODY_MAX,
  NOTICE_TITLE_MAX,
  publishNoticeBy,
} from '../../services/operator-actions.ts'
import { noticeDetail, noticePage } from '../../services/review-queues.ts'
import { decided, found } from './errors.ts'
import type { ConsoleRouteModule } from './index.ts'
import { idParams, pageOf, paging } from './schemas.ts'

const publishBody = {
  type: 'object',
  properties: {
    title: { type: 'string', minLength: 1, maxLength: NOTICE_TITLE_MAX, pattern: '\\S' },
    brief: { type: 'string', maxLength: NOTICE_BRIEF_MAX, default: '' },
    html: { type: 'string', minLength: 1, maxLength: NOTICE_BODY_MAX },
  },
  required: ['title', 'html'],
} as const

/** Platform notices: the published ones, and publishing one to every rider (its HTML cleaned). */
const noticeRoutes: ConsoleRouteModule = (app, { db }) => {
  app.get('/notices', { schema: { querystring: { type: 'object', properties: paging } } }, async (request) =>
    noticePage(db, pageOf(request.query)),
  )

  app.get('/notices/:id', { schema: { params: idParams } }, async (request) =>
    found(await noticeDetail(db, request.params.id)),
  )

  app.post('/notices', { schema: { body: publishBody } }, async (request) => {
    const { title, brief, html } = request.body
    // With no words listed, a refusal already in Chinese reaches the operator unchanged, and one
    // in another language is replaced by the message below.
    const id = await decided(
      () => publishNoticeBy(db, request.operator!, { title, brief, body: html }),
      {},
      '公告的标题和正文不能为空',
    )
    // Read back from the database, so the operator sees what was stored, not what was sent.
    return found(await noticeDetail(db, id))
  })
}

export default noticeRoutes
