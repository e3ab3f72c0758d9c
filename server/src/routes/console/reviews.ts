/*
 * The operators' side of four queues: certifications, withdrawals, cancellations and feedback.
 * Lists turn query values into service filters, and detail routes answer 404 for an unknown id. A
 * decision runs inside `decided`, which rewrites the service's refusals into the operator's words
 * with status 409, and then the record is read again so the page shows its new state.
 * Certification and cancellation decisions first look the record up, because their services are
 * called with a mobile number as well as, or instead of, the id.
 */
import { MONEY_IN_WALLET, NO_PENDING_APPLICATION, ORDERS_IN_PROGRESS } from '../../services/cancellation.ts'
import { feedbackTypes, FEEDBACK_UNKNOWN, REPLY_MAX } from '../../services/feedback.ts'
import { photoSigner } from '../../services/identity-photos.ts'
import { pictureStorage } from '../../services/storage.ts'
import {
  approveCancellationBy,
  approveCertificationBy,
  approveWithdrawalBy,
  refuseCancellationBy,
  refuseCertificationBy,
  refuseWithdrawalBy,
  replyToFeedbackBy,
} from '../../services/operator-actions.ts'
import {
  cancellationDetail,
  cancellationPage,
  certificationDetail,
  certificationPage,
  feedbackDetail,
  feedbackPage,
  withdrawalDetail,
  withdrawalPage,
} from '../../services/review-queues.ts'
import { Refusal } from '../../envelope.ts'
import { decided, found } from './errors.ts'
import type { ConsoleRouteModule } from './index.ts'
import { idParams, keyword, noBody, pageOf, paging, reasonBody, status, statusFilter } from './schemas.ts'

const CERTIFICATION_DECIDED = '这份认证已审核过，或骑手已重新提交，请刷新后再看'
const CANCELLATION_DECIDED = '这条注销申请已处理过，请刷新后再看'
/**
 * Keyed by the exact refusal texts of the cancellation service, so a message missing here falls
 * through to the rules in `decided`. `NO_PENDING_APPLICATION` is also thrown below by
 * `pendingMobile`.
 */
const CANCELLATION_WORDS = {
  [ORDERS_IN_PROGRESS]: '该骑手还有进行中的订单，暂不能注销',
  [MONEY_IN_WALLET]: '该骑手的钱包还有余额、待结算收入或待审核的提现，暂不能注销',
  [NO_PENDING_APPLICATION]: CANCELLATION_DECIDED,
}
const WITHDRAWAL_DECIDED = '这笔提现已审核过'

/**
 * The `const` type parameter keeps enum values as literals, so the type provider can infer precise
 * query types from the merged schema. Own properties come last and would override a shared one of
 * the same name.
 */
const listQuery = <const P extends object>(properties: P) =>
  ({ type: 'object', properties: { ...paging, keyword, ...properties } }) as const

/** The review queues: certifications, withdrawals, cancellations and feedback, each listed, shown, decided. */
const reviewRoutes: ConsoleRouteModule = (app, { db, settings }) => {
  // Both helpers depend only on the settings, so they are built once at registration and shared by
  // the requests.
  const signer = photoSigner(settings)
  const pictures = pictureStorage(settings)

  // Certifications: the form's fields, the four photos by signed address, the region's position.
  app.get(
    '/certifications',
    { schema: { querystring: listQuery({ status: statusFilter }) } },
    async (request) =>
      certificationPage(
        db,
        { status: status(request.query.status), keyword: request.query.keyword },
        pageOf(request.query),
      ),
  )

  app.get('/certifications/:id', { schema: { params: idParams } }, async (request) =>
    found(await certificationDetail(db, signer, request.params.id)),
  )

  app.post('/certifications/:id/approve', { schema: { params: idParams, body: noBody } }, async (request) => {
    const { id } = request.params
    // Read before deciding, for two reasons: an unknown id ends here with 404, and the service
    // needs the rider's mobile. The id goes along with the mobile so the decision names the
    // submission the operator opened, not just the rider.
    const submission = found(await certificationDetail(db, signer, id))
    await decided(
      () => approveCertificationBy(db, request.operator!, submission.riderMobile, id),
      {},
      CERTIFICATION_DECIDED,
    )
    return found(await certificationDetail(db, signer, id))
  })

  app.post(
    '/certifications/:id/refuse',
    { schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const { id } = request.params
      const submission = found(await certificationDetail(db, signer, id))
      // The reason has passed `reasonBody`, so it holds 1 to 200 characters and is not blank.
      await decided(
        () => refuseCertificationBy(db, request.operator!, submission.riderMobile, request.body.reason, id),
        {},
        CERTIFICATION_DECIDED,
      )
      return found(await certificationDetail(db, signer, id))
    },
  )

  // Withdrawals: who, how much, the fee, where to (card number masked, the QR picture).
  const withdrawalQuery = listQuery({
    status: statusFilter,
    type: { type: 'string', enum: ['', '1', '2', '3'], default: '' },
  })
  app.get('/withdrawals', { schema: { querystring: withdrawalQuery } }, async (request) => {
    // Renamed to `text` because `keyword` is already the imported schema fragment.
    const { type, keyword: text } = request.query
    return withdrawalPage(
      db,
      {
        status: status(request.query.status),
        type: (type || undefined) as '1' | '2' | '3' | undefined,
        keyword: text,
      },
      pageOf(request.query),
    )
  })

  app.get('/withdrawals/:id', { schema: { params: idParams } }, async (request) =>
    found(await withdrawalDetail(db, request.params.id)),
  )

  app.post('/withdrawals/:id/approve', { schema: { params: idParams, body: noBody } }, async (request) => {
    const { id } = request.params
    // Nothing is looked up first, so the id goes straight to the service, and a refusal there
    // becomes a 409. The 404 from `found` can only come from the read afterwards.
    await decided(() => approveWithdrawalBy(db, request.operator!, id), {}, WITHDRAWAL_DECIDED)
    return found(await withdrawalDetail(db, id))
  })

  app.post('/withdrawals/:id/refuse', { schema: { params: idParams, body: reasonBody } }, async (request) => {
    const { id } = request.params
    await decided(
      () => refuseWithdrawalBy(db, request.operator!, id, request.body.reason),
      {},
      WITHDRAWAL_DECIDED,
    )
    return found(await withdrawalDetail(db, id))
  })

  // Cancellations: the application with what stands in its way (open orders, money).
  app.get(
    '/cancellations',
    { schema: { querystring: listQuery({ status: statusFilter }) } },
    async (request) =>
      cancellationPage(
        db,
        { status: status(request.query.status), keyword: request.query.keyword },
        pageOf(request.query),
      ),
  )

  app.get('/cancellations/:id', { schema: { params: idParams } }, async (request) =>
    found(await cancellationDetail(db, request.params.id)),
  )

  /** The number the application was filed from, while it waits (an approval anonymises it). */
  const pendingMobile = async (id: number) => {
    // A missing application throws a `ConsoleRefusal`, which `decided` passes on untouched, so the
    // operator gets 404. One already handled throws a plain `Refusal`, which `decided` translates
    // to the "already handled" message with 409.
    const application = found(await cancellationDetail(db, id))
    if (application.status !== '0') throw new Refusal(NO_PENDING_APPLICATION)
    return application.mobile
  }

  app.post('/cancellations/:id/approve', { schema: { params: idParams, body: noBody } }, async (request) => {
    const { id } = request.params
    // `pendingMobile` is awaited inside the work function on purpose: called outside, its
    // `Refusal` would miss the translation and reach the error handler as a 400 in the service's
    // own words.
    await decided(
      async () => approveCancellationBy(db, request.operator!, await pendingMobile(id), pictures),
      CANCELLATION_WORDS,
      CANCELLATION_DECIDED,
    )
    // Looked up by id, which still works once the approval has anonymised the number.
    return found(await cancellationDetail(db, id))
  })

  app.post(
    '/cancellations/:id/refuse',
    { schema: { params: idParams, body: reasonBody } },
    async (request) => {
      const { id } = request.params
      // The number is fetched again for this request, so an application handled since the page was
      // loaded is refused instead of being decided twice from a stale view.
      await decided(
        async () => refuseCancellationBy(db, request.operator!, await pendingMobile(id), request.body.reason),
        CANCELLATION_WORDS,
        CANCELLATION_DECIDED,
      )
      return found(await cancellationDetail(db, id))
    },
  )

  // Feedback: the text, its pictures and type; the reply the rider reads in his history.
  const feedbackQuery = listQuery({
    replied: { type: 'string', enum: ['no', 'yes', 'all'], default: 'no' },
    typeId: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 },
  })
  // "all" and type 0 both turn into `undefined`, which lifts that filter; with no query at all,
  // only feedback without a reply is asked for. The page and the types don't depend on each other,
  // so they are read in parallel, and a failure of either fails the request.
  app.get('/feedback', { schema: { querystring: feedbackQuery } }, async (request) => {
    const { replied, typeId, keyword: text } = request.query
    const [page, types] = await Promise.all([
      feedbackPage(
        db,
        { replied: replied === 'all' ? undefined : replied, typeId: typeId || undefined, keyword: text },
        pageOf(request.query),
      ),
      feedbackTypes(db),
    ])
    return { ...page, types }
  })

  app.get('/feedback/:id', { schema: { params: idParams } }, async (request) =>
    found(await feedbackDetail(db, request.params.id)),
  )

  // The length limit comes from the feedback service, so the form and the service agree on it. The
  // pattern refuses a reply made only of spaces.
  const replyBody = {
    type: 'object',
    properties: { text: { type: 'string', minLength: 1, maxLength: REPLY_MAX, pattern: '\\S' } },
    required: ['text'],
  } as const
  app.post('/feedback/:id/reply', { schema: { params: idParams, body: replyBody } }, async (request) => {
    const { id } = request.params
    // The service takes the feedback id as text, hence `String(id)`. An unknown id is reported by
    // the service as a refusal, so it reaches the operator as 409 with the listed words, not as
    // the 404 of the detail route.
    await decided(
      () => replyToFeedbackBy(db, request.operator!, String(id), request.body.text),
      { [FEEDBACK_UNKNOWN]: '没有这条反馈' },
      '回复未能保存',
    )
    return found(await feedbackDetail(db, id))
  })
}

export default reviewRoutes
