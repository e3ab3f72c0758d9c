/*
 * Covers account cancellation, the video page's content policy, the help articles and feedback,
 * with the rider acting through the endpoints and the operator through the command table. Each
 * test starts on a new server with the support lists seeded and one rider registered. Small
 * helpers send valid requests that a test changes field by field, and plain SQL puts orders, money
 * and certifications into the state a case needs. A cancellation is followed through the status
 * endpoint: '-1' with no application, '0' while it waits, '2' once refused; approval ends the
 * account's sessions. Feedback goes from the rider to the operator's list and back into his
 * history as a reply.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/commands.ts'
import { route } from '../src/endpoints.ts'
import { seedSupport } from '../src/seed/support.ts'
import { approveCancellation } from '../src/services/cancellation.ts'
import { identityFolder, makePrivate } from '../src/services/identity-photos.ts'
import {
  column,
  registerRider,
  rows,
  signIn,
  sql,
  TINY_PNG,
  testServer,
  uploadFile,
  value,
  type RegisteredRider,
  type TestServer,
} from './helpers.ts'

let server: TestServer
let rider: RegisteredRider
// Password hashing is slow on purpose; a busy machine needs more than the default seconds.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 30_000 })

beforeEach(async () => {
  server = await testServer()
  // The cancellation reasons, feedback types and help topics come from this seed; without it there
  // would be no valid choice to file or send.
  await seedSupport(server.db)
  rider = await registerRider(server)
})
afterEach(async () => {
  await server.close()
})

/**
 * Runs an operator command in this process on the test server's database. It resolves to the text
 * the command prints and rejects when the command refuses.
 */
const admin = (group: string, action: string, ...args: string[]) =>
  commands[group][action].run(server.db, args)
const status = (token = rider.token) => server.call('post60fa2181a3e84', {}, token)
/**
 * Files a valid application unless a field is overridden. The overrides are spread last, so even
 * undefined replaces the valid default.
 */
const file = (fields: Record<string, unknown>, token = rider.token) =>
  server.call(
    'post60fa21d76a8f1',
    { usercancelaccounttype_name: '收入不理想', reason: '换工作了', ...fields },
    token,
  )

/**
 * Puts an order straight into the given status without walking it through the earlier ones. The
 * random part of the order number lets one rider hold several orders in the same status, and the
 * cell columns match the position times 100: 34.7 gives 3470 and 113.6 gives 11360.
 */
async function orderHeldBy(userId: number, orderStatus: string) {
  await sql`INSERT INTO orders (order_sn, order_type, status, rider_id, lat, lng, cell_lat, cell_lng,
    rider_profit, real_money, pay_type_name, appointment_at, created_at, paid_at)
    VALUES (${`SN${userId}${orderStatus}${Math.random().toString(36).slice(2, 8)}`}, 'help_deliver',
    ${orderStatus}, ${userId}, 34.7, 113.6, 3470, 11360, 500, 1000, '微信', 1, 1, 1)`.execute(server.db)
}

describe('account cancellation', () => {
  it('lists the reasons, starts with no application and files one being processed', async () => {
    const reasons = await server.call('post61e53ff1f2406', {}, rider.token)
    expect(reasons.data.map((reason: { name: string }) => reason.name)).toContain('收入不理想')
    // toEqual refuses extra fields, so an entry holds exactly aid and name, and this reason must
    // come first in the list.
    expect(reasons.data[0]).toEqual({ aid: expect.any(Number), name: '不想做骑手了' })

    expect((await status()).data).toMatchObject({ status: '-1', reason: '', check_reason: '' })
    // The characters &, =, # and ? have a meaning in addresses and form bodies; the text must come
    // back unchanged.
    const explanation = '换工作了&a=1#x?y'
    expect(await file({ reason: explanation })).toMatchObject({ code: 1 })
    expect((await status()).data).toMatchObject({
      status: '0',
      usercancelaccounttype_name: '收入不理想',
      reason: explanation,
    })
    // The rider stays signed in while his application waits.
    expect((await server.call('post5c78c4772da97', {}, rider.token)).code).toBe(1)
  })

  // Each row overrides one field of a valid application. Blanks count as no explanation, 241 is
  // one character over the limit, and an object in place of text gets the ordinary message instead
  // of a server error.
  it.each([
    ['a reason not in the list', { usercancelaccounttype_name: '随便写的' }, '请选择注销原因'],
    ['no explanation', { reason: '   ' }, '请填写注销原因'],
    ['241 characters', { reason: '字'.repeat(241) }, '注销原因不能超过240个字'],
    ['a missing reason field', { usercancelaccounttype_name: undefined }, '请选择注销原因'],
    ['an object for the explanation', { reason: { $ne: 1 } }, '请填写注销原因'],
  ])('refuses %s with a clear message', async (_case, fields, msg) => {
    const answer = await file(fields)
    expect(answer).toMatchObject({ code: 0, msg })
    // A refusal must leave no application behind, or the rider's next correct attempt would be
    // turned away as a second one.
    expect((await status()).data.status).toBe('-1')
  })

  it('takes 240 characters, counted as characters, not bytes or UTF-16 units', async () => {
    // One such character takes two UTF-16 units and four UTF-8 bytes, so 240 of them have a string
    // length of 480 and fill 960 bytes. Acceptance shows that neither of those is what gets
    // counted.
    expect(await file({ reason: '😀'.repeat(240) })).toMatchObject({ code: 1 })
  })

  it('refuses a second application while one is processed, and a signed-out caller', async () => {
    await file({})
    expect(await file({})).toMatchObject({ code: 0, msg: '您的注销申请正在处理中，请耐心等待' })
    // No token is passed here: a caller who is not signed in gets -1, while a refusal for a
    // signed-in rider gets 0.
    expect(
      await server.call('post60fa21d76a8f1', { usercancelaccounttype_name: '其他原因', reason: 'x' }),
    ).toMatchObject({
      code: -1,
    })
  })

  // These statuses count as an order in progress; an order in status 6 does not, as the next test
  // shows.
  it.each(['2', '3', '4', '5'])('refuses a rider holding an order in status %s', async (orderStatus) => {
    await orderHeldBy(rider.userId, orderStatus)
    expect(await file({})).toMatchObject({ code: 0, msg: '您还有进行中的订单，请完成后再申请注销' })
  })

  it('does not count completed orders or paid-out withdrawals; refuses a rider with money in his wallet or on its way to him', async () => {
    await orderHeldBy(rider.userId, '6')
    // The obstacles are tried one at a time, starting with the smallest balance above zero. Each
    // refusal stores nothing, so the following attempt is judged on its own and not as a second
    // application.
    await sql`UPDATE users SET user_money = 1 WHERE id = ${rider.userId}`.execute(server.db)
    expect(await file({})).toMatchObject({ code: 0, msg: '您的钱包还有余额，请提现后再申请注销' })
    // The balance is back at zero, so the frozen money alone must cause the refusal.
    await sql`UPDATE users SET user_money = 0, freeze_money = 500 WHERE id = ${rider.userId}`.execute(
      server.db,
    )
    expect(await file({})).toMatchObject({ code: 0, msg: '您的钱包还有余额，请提现后再申请注销' })
    await sql`UPDATE users SET freeze_money = 0 WHERE id = ${rider.userId}`.execute(server.db)
    // Both wallet columns are zero now; the withdrawal still waiting in status 0 is what holds the
    // application back.
    await sql`INSERT INTO withdrawals (user_id, type, amount, fee, true_name, account, status, created_at)
      VALUES (${rider.userId}, '1', 1000, 0, '王小明', 'a@example.com', '0', 1)`.execute(server.db)
    expect(await file({})).toMatchObject({ code: 0, msg: '您的钱包还有余额，请提现后再申请注销' })
    // With the withdrawal paid out, only the finished order from the start is left, and it must
    // not stand in the way.
    await sql`UPDATE withdrawals SET status = '1'`.execute(server.db)
    expect(await file({})).toMatchObject({ code: 1 })
  })

  it('a refusal by the operator shows with its reason; the rider may file again', async () => {
    await file({})
    expect(await admin('cancellation', 'pending')).toContain(rider.mobile)
    await admin('cancellation', 'refuse', rider.mobile, '您还有未结算的订单')
    expect((await status()).data).toMatchObject({ status: '2', check_reason: '您还有未结算的订单' })
    // A decided application leaves the operator's list, so he does not meet it twice.
    expect(await admin('cancellation', 'pending')).not.toContain(rider.mobile)
    expect(await file({ reason: '再申请一次' })).toMatchObject({ code: 1 })
    // Filing again must also clear the operator's earlier reason, or the new application would
    // show an old refusal.
    expect((await status()).data).toMatchObject({ status: '0', reason: '再申请一次', check_reason: '' })
  })

  it('approval ends every session, frees the number and keeps orders and ledger rows', async () => {
    // A second session of the same rider, since approval must end more than the session that filed
    // the application.
    const second = await signIn(server, rider.mobile, rider.password)
    await orderHeldBy(rider.userId, '6')
    await sql`INSERT INTO payout_accounts (user_id, account_type, true_name, account_id, updated_at)
      VALUES (${rider.userId}, 2, '王小明', 'a@example.com', 1)`.execute(server.db)
    await file({})
    await admin('cancellation', 'approve', rider.mobile)
    // The payout account is deleted, whereas the order below stays.
    expect(await value(server.db, sql`SELECT COUNT(*) FROM payout_accounts`)).toEqual(0)

    for (const token of [rider.token, second]) {
      expect((await server.call('post5c78c4772da97', {}, token)).code).toBe(-1)
    }
    expect(
      await server.call('post5c78dbfd977cf', { mobile: rider.mobile, password: rider.password }),
    ).toMatchObject({
      code: 0,
    })
    // The order still names the old user id, which is why the user's row is kept and emptied
    // instead of deleted.
    expect(await column(server.db, sql`SELECT rider_id FROM orders`)).toEqual([rider.userId])
    const [user] = await rows(
      server.db,
      sql`SELECT mobile, password_hash FROM users WHERE id = ${rider.userId}`,
    )
    // The row gives up its number and its password hash; the number can then be registered again,
    // and no password fits the old row.
    expect(user.mobile).not.toBe(rider.mobile)
    expect(user.password_hash).toBeNull()

    const again = await registerRider(server, { mobile: rider.mobile })
    // The returning person is a new user with a new id and inherits no application from the old
    // account.
    expect(again.userId).not.toBe(rider.userId)
    expect((await status(again.token)).data.status).toBe('-1')
  })

  it('approval deletes the identity photos, the avatar and the payout QR picture with their files, but not a photo an order shows', async () => {
    // The shared picture will serve both as the driving licence of the certification and as an
    // order photo.
    const [upload, avatar, shared] = [await uploaded(), await uploaded(), await uploaded()]
    const qr = await uploaded()
    await sql`INSERT INTO payout_accounts (user_id, account_type, true_name, qrcode, updated_at)
      VALUES (${rider.userId}, 2, '王小明', ${qr.path}, 1)`.execute(server.db)
    // A certification keeps its photos in the identity folder under new names.
    const front = { ...upload, ...(await makePrivate(server.db, server.settings, upload.id, upload.path)) }
    await sql`INSERT INTO certifications (user_id, name, mobile, sex, birthday, idcard_no, idcard_front,
      idcard_reverse, driver_license, lat, lng, address, address_detail, status, created_at)
      VALUES (${rider.userId}, '王小明', ${rider.mobile}, '1', '1990-03-07', '41010519900307123X',
      ${front.path}, '', ${shared.path}, 34.7, 113.6, '河南省郑州市', '金水路88号', '1', 1)`.execute(
      server.db,
    )
    await sql`UPDATE users SET head_img = ${avatar.path} WHERE id = ${rider.userId}`.execute(server.db)
    await orderHeldBy(rider.userId, '6')
    const orderId = await value(server.db, sql`SELECT id FROM orders`)
    await sql`INSERT INTO order_photos (order_id, step, upload_id, position, rider_id, created_at)
      VALUES (${orderId}, 'delivered', ${shared.id}, 0, ${rider.userId}, 1)`.execute(server.db)
    // Finds the file behind an address: /identity/ab.png is looked up in the identity folder,
    // other addresses in the upload folder.
    const stored = (address: string) =>
      fs.existsSync(
        address.startsWith('/identity/')
          ? path.join(identityFolder(server.settings), path.basename(address))
          : path.join(server.settings.uploadDir, path.basename(address)),
      )
    const pictures = [front, avatar, qr, shared]
    // Checked before the approval too; otherwise a wrong path here would look like a successful
    // deletion afterwards.
    expect(pictures.map((picture) => stored(picture.path))).toEqual([true, true, true, true])

    await file({})
    // Called directly because the admin helper hands over the database alone, and the pictures can
    // be deleted only where the upload folder is known.
    await approveCancellation(server.db, rider.mobile, server.settings.uploadDir)

    // The order still refers to the shared picture, so its file and its upload row stay although
    // the certification named it as well.
    expect(pictures.map((picture) => stored(picture.path))).toEqual([false, false, false, true])
    expect(await column(server.db, sql`SELECT id FROM uploads ORDER BY id`)).toEqual([shared.id])
    const [certification] = await rows(
      server.db,
      sql`SELECT name, idcard_no, idcard_front FROM certifications`,
    )
    // The certification row itself remains, with its personal fields emptied.
    expect(certification).toEqual({ name: '', idcard_no: '', idcard_front: '' })
  })

  it('approval is refused while the rider took an order since filing', async () => {
    await file({})
    // The order arrives after the filing passed its check, so the approval has to check again.
    await orderHeldBy(rider.userId, '2')
    await expect(admin('cancellation', 'approve', rider.mobile)).rejects.toThrow('进行中的订单')
    // A refused approval must change nothing: the session still works and the application still
    // waits.
    expect((await server.call('post5c78c4772da97', {}, rider.token)).code).toBe(1)
    expect((await status()).data.status).toBe('0')
  })

  it.each([
    ['approve', [] as string[]],
    ['approve', ['13900009999']],
    ['refuse', ['13900009999', 'x']],
  ])('the operator command %s %j without a waiting application says so', async (action, args) => {
    // A missing number, an unknown number and a refusal for an unknown number all end in the same
    // message.
    await expect(admin('cancellation', action, ...args)).rejects.toThrow('waits for review')
  })
})

/**
 * Does not check the code: a refused upload returns null data, and the caller then fails when it
 * reads the id. Being a function declaration, it can be used by the tests above it.
 */
async function uploaded(token = rider.token): Promise<{ id: number; path: string }> {
  const answer = await uploadFile(server, token, { content: TINY_PNG })
  return answer.data
}

/**
 * The default type is empty and therefore invalid, so a test that expects success has to pass a
 * real type id. The empty thumb stands for no pictures.
 */
const send = (fields: Record<string, unknown>, token = rider.token) =>
  server.call(
    'post5cc3f28296cf0',
    { operationsuggestionstype_id: '', thumb: '', body: '地图不动', ...fields },
    token,
  )

/**
 * This endpoint is asked with GET, so the request is injected by hand with the token in its
 * header. The records are in data.data, inside the paging object.
 */
const history = async (token = rider.token) =>
  (
    await server.app.inject({
      method: 'GET',
      url: route('post5cb97ad30ea88'),
      headers: { 'user-token': token },
    })
  ).json()

describe('video page', () => {
  it('may play videos from the app origin and the configured hosts only', async () => {
    const configured = await testServer({ videoHosts: ['https://video.example.com'] })
    // This second server is unknown to afterEach, so it is closed here even when an expectation
    // fails.
    try {
      const answer = await configured.app.inject({ method: 'POST', url: route('post644b6688a876d') })
      // The header is one line of directives separated by semicolons. It is split and trimmed to
      // get the media-src part, whose exact comparison leaves no room for a further source.
      const media = String(answer.headers['content-security-policy'])
        .split(';')
        .map((part) => part.trim())
        .find((part) => part.startsWith('media-src'))
      expect(media).toBe("media-src 'self' blob: https://video.example.com")
    } finally {
      await configured.close()
    }
  })
})

describe('help and feedback', () => {
  it('pages the help topics and opens an article; an unknown id is refused', async () => {
    const first = await server.call('post644b6688a876d', { page: 1, list_rows: 5 }, rider.token)
    // Seven topics at five a page make two pages, the second with the remaining two.
    expect(first.data).toMatchObject({ total: 7, last_page: 2 })
    expect(first.data.data).toHaveLength(5)
    // The same paging values sent as strings must work like numbers.
    const second = await server.call('post644b6688a876d', { page: '2', list_rows: '5' }, rider.token)
    expect(second.data.data).toHaveLength(2)

    const article = await server.call(
      'post644b6969d1043',
      { aid: String(first.data.data[0].aid) },
      rider.token,
    )
    expect(article.data).toMatchObject({ name: '如何开始接单？', content: expect.stringContaining('<p>') })
    // A lenient number parse would read the last value as 1 and open an article, so the whole text
    // has to be a valid id.
    for (const aid of ['99999', 'abc', '1 OR 1=1']) {
      expect(await server.call('post644b6969d1043', { aid }, rider.token)).toMatchObject({
        code: 0,
        msg: '帮助内容不存在',
      })
    }
  })

  it('sends feedback with two of the rider own pictures and shows it in his history with the reply', async () => {
    const types = (await server.call('post6437c3ddcfb54', {}, rider.token)).data.types
    const type = types.find((entry: { title: string }) => entry.title === '订单问题')
    const [a, b] = [await uploaded(), await uploaded()]
    // The picture ids travel as one comma-separated text, for example "4,5". The history gives
    // back their addresses in the same order.
    expect(await send({ operationsuggestionstype_id: type.id, thumb: `${a.id},${b.id}` })).toMatchObject({
      code: 1,
    })

    const [record] = (await history()).data.data
    // The reply field is an empty text until the operator answers.
    expect(record).toMatchObject({ body: '地图不动', type: '订单问题', thumb: [a.path, b.path], replay: '' })
    expect(record.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    expect(await admin('feedback', 'pending')).toContain('地图不动')
    await admin('feedback', 'reply', String(record.id), '已修复，请更新')
    expect((await history()).data.data[0].replay).toBe('已修复，请更新')
    expect(await admin('feedback', 'pending')).not.toContain('地图不动')
  })

  it('feedback without pictures sends thumb as the empty text', async () => {
    const [type] = (await server.call('post6437c3ddcfb54', {}, rider.token)).data.types
    expect(await send({ operationsuggestionstype_id: String(type.id) })).toMatchObject({ code: 1 })
    // The empty text must come back as an empty list and not as a list with one empty entry, which
    // plain splitting would give.
    expect((await history()).data.data[0].thumb).toEqual([])
  })

  it('refuses bad feedback with a clear message and stores nothing', async () => {
    const [type] = (await server.call('post6437c3ddcfb54', {}, rider.token)).data.types
    const other = await registerRider(server)
    // This picture exists but belongs to another rider; it gets the same message as an id that
    // does not exist.
    const theirs = await uploaded(other.token)
    // Seven is one more than a feedback may carry, and the first six serve for the accepted case
    // at the end.
    const mine = await Promise.all(Array.from({ length: 7 }, () => uploaded()))
    // Each row breaks one rule. The id 99999999999 is beyond the 32-bit integer range and must be
    // answered as an unknown picture, not as a database error; naming the same picture twice is
    // refused too.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ operationsuggestionstype_id: '' }, '请选择反馈类型'],
      [{ operationsuggestionstype_id: '9999' }, '请选择反馈类型'],
      [{ operationsuggestionstype_id: type.id, body: '' }, '请输入问题描述'],
      [{ operationsuggestionstype_id: type.id, body: '字'.repeat(301) }, '问题描述不能超过300个字'],
      [{ operationsuggestionstype_id: type.id, thumb: String(theirs.id) }, '图片不存在或不是您上传的'],
      [{ operationsuggestionstype_id: type.id, thumb: '99999999999' }, '图片不存在或不是您上传的'],
      [
        { operationsuggestionstype_id: type.id, thumb: `${mine[0].id},${mine[0].id}` },
        '图片不存在或不是您上传的',
      ],
      [{ operationsuggestionstype_id: type.id, thumb: '1;DROP TABLE feedback' }, '图片不存在或不是您上传的'],
      [{ operationsuggestionstype_id: type.id, thumb: mine.map((p) => p.id).join(',') }, '最多上传6张图片'],
    ]
    // The fields are passed as the message of the expectation, so a failure tells which row it
    // was.
    for (const [fields, msg] of cases)
      expect(await send(fields), JSON.stringify(fields)).toMatchObject({ code: 0, msg })
    // Counted after the whole loop, so one check covers the refused rows together.
    expect(await value(server.db, sql`SELECT COUNT(*) FROM feedback`)).toEqual(0)
    // Six pictures are exactly the limit and must pass.
    expect(
      await send({
        operationsuggestionstype_id: type.id,
        thumb: mine
          .slice(0, 6)
          .map((p) => p.id)
          .join(','),
      }),
    ).toMatchObject({ code: 1 })
  })

  it('a rider sees only his own history; the endpoints need a signed-in rider', async () => {
    const [type] = (await server.call('post6437c3ddcfb54', {}, rider.token)).data.types
    await send({ operationsuggestionstype_id: type.id })
    const other = await registerRider(server)
    // The first rider has one record by now, so the empty list shows that the history is filtered
    // by rider.
    expect((await history(other.token)).data.data).toEqual([])
    expect((await server.app.inject({ method: 'GET', url: route('post5cb97ad30ea88') })).json().code).toBe(-1)
    expect((await server.call('post644b6688a876d', {})).code).toBe(-1)
  })

  // it.each spreads one level of array over the parameters, so each argument list is wrapped once
  // more to arrive whole as args.
  it.each([[['abc', 'x']], [['99999', 'x']], [['1', '']]])('the reply command refuses %j', async (args) => {
    await expect(admin('feedback', 'reply', ...args)).rejects.toThrow()
  })
})
