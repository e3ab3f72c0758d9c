/*
 * Follows a rider's certification through the two endpoints that file a submission and read it
 * back. The text in `riders.certified` steers everything: '-1' before any submission, '0' under
 * review, '1' certified, '2' refused. Each test has a new server and builds its riders with
 * `rider`, posts `submission` with one field changed, and checks both the answer and the stored
 * state, so a refusal that still wrote something is caught. Review decisions are made by calling
 * the services directly, since they are not among the endpoints used here.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/db/index.ts'
import { seedCertifications } from '../src/seed/certification.ts'
import { approveCertification, refuseCertification } from '../src/services/certification.ts'
import { sql, testServer, value, type TestServer } from './helpers.ts'
import { addRider } from './order-fixtures.ts'

/**
 * `server.call` takes these keys. The raw address of the same endpoint drops the leading `post`,
 * as in /api/m3197/5d6bb7f4c39ab below.
 */
const SUBMIT = 'post5d6baaec27b0d'
const RECORD = 'post5d6bb7f4c39ab'

let server: TestServer

beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.close()
})

/** A rider with a session and his own uploaded photos. */
async function rider(mobile: string, certified = '-1') {
  const { db } = server
  const { id: userId, token } = await addRider(db, { mobile, certified, receive_status: 'close' })
  const photos: Record<string, string> = {}
  // With `recursive` a folder that exists already is no error, which matters for tests that create
  // two riders on one server.
  fs.mkdirSync(server.settings.uploadDir, { recursive: true })
  for (const name of ['front', 'reverse', 'license', 'hold']) {
    // Sixteen random bytes give 32 hex digits, the name form that `SIGNED_PHOTO` expects in the
    // record's addresses.
    const file = `${randomBytes(16).toString('hex')}.jpg`
    fs.writeFileSync(path.join(server.settings.uploadDir, file), `${mobile} ${name}`)
    photos[name] = `/upload/${file}`
    // The row ties the address to its owner. A submission may name only the rider's own uploads,
    // so the file on disk would not be enough.
    await db
      .insertInto('uploads')
      .values({
        user_id: userId,
        path: photos[name],
        mime: 'image/jpeg',
        size: 100,
        created_at: nowSeconds(),
      })
      .execute()
  }
  return { userId, mobile, token, photos }
}

type Rider = Awaited<ReturnType<typeof rider>>

/** The fields the form sends, as texts, the way the app sends them. */
function submission(who: Rider, changes: Record<string, unknown> = {}) {
  // The defaults form a submission that passes every check, so a case that changes one field is
  // refused for that field alone. `changes` is spread last and wins, even with `undefined`, which
  // is how a case leaves a field out.
  return {
    idcard_no: '41010519900307123X',
    name: '王小明',
    idcard_front: who.photos.front,
    idcard_reverse: who.photos.reverse,
    idcard_hold: who.photos.hold,
    driver_license: who.photos.license,
    auth_type: '1',
    is_reset: '0',
    mobile: who.mobile,
    sex: '1',
    birthday: '1990-03-07',
    address: '河南省郑州市金水区',
    address_detail: '河南省郑州市金水区经八路街道金水路88号',
    lng: 113.6607,
    lat: 34.776,
    ...changes,
  }
}

/** A signed identity-photo address as the record hands it out. */
const SIGNED_PHOTO = expect.stringMatching(/^\/identity\/[0-9a-f]{32}\.jpg\?expires=\d+&signature=[\w-]{43}$/)

/**
 * Picks just the four photo addresses, so a resubmission can reuse them without taking over the
 * record's old name or reason.
 */
const photosOf = (record: Record<string, string>) => ({
  idcard_front: record.idcard_front,
  idcard_reverse: record.idcard_reverse,
  idcard_hold: record.idcard_hold,
  driver_license: record.driver_license,
})

/**
 * Reads the column itself and not an endpoint's answer, so the check does not depend on the code
 * under test.
 */
const stateOf = (who: Rider) =>
  value(server.db, sql`SELECT certified FROM riders WHERE user_id = ${who.userId}`)

describe('certification submission', () => {
  it('files the submission, puts the rider under review, and the record answers it', async () => {
    const who = await rider('13900000001')
    // The hand-held photo is left empty to show that it is optional. The record then gives it back
    // as an empty text, not as a signed address.
    const answer = await server.call(SUBMIT, submission(who, { idcard_hold: '' }), who.token)
    expect(answer.code).toBe(1)
    expect(await stateOf(who)).toBe('0')

    const record = await server.call(RECORD, {}, who.token)
    expect(record.code).toBe(1)
    expect(record.data).toMatchObject({
      name: '王小明',
      mobile: who.mobile,
      sex: '1',
      birthday: '1990-03-07',
      idcard_no: '41010519900307123X',
      idcard_front: SIGNED_PHOTO,
      idcard_reverse: SIGNED_PHOTO,
      idcard_hold: '',
      driver_license: SIGNED_PHOTO,
      lat: 34.776,
      lng: 113.6607,
      address: '河南省郑州市金水区',
      address_detail: '河南省郑州市金水区经八路街道金水路88号',
      reason: '',
    })
  })

  it('answers the record with no fields sent at all', async () => {
    const who = await rider('13900000002')
    await server.call(SUBMIT, submission(who), who.token)
    // Posts without any payload, so the endpoint must cope with a missing body.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/m3197/5d6bb7f4c39ab',
      headers: { 'user-token': who.token },
    })
    expect(answer.json()).toMatchObject({ code: 1, data: { name: '王小明' } })
  })

  it('refuses both endpoints without a live session', async () => {
    const who = await rider('13900000003')
    // Code -1 stands for a missing or unknown session and is distinct from code 0, an ordinary
    // refusal. Both endpoints are tried with no token and with one that was never issued.
    for (const [key, fields] of [
      [SUBMIT, submission(who)],
      [RECORD, {}],
    ] as const) {
      expect(await server.call(key, fields)).toMatchObject({ code: -1 })
      expect(await server.call(key, fields, 'not-a-token')).toMatchObject({ code: -1 })
    }
    // The submission was valid apart from its session, so an unchanged state shows that the
    // session is checked before anything is stored.
    expect(await stateOf(who)).toBe('-1')
  })

  it('answers a failure when the rider has never submitted', async () => {
    const who = await rider('13900000004')
    expect(await server.call(RECORD, {}, who.token)).toMatchObject({ code: 0, msg: '暂无认证信息' })
  })

  // The two submissions differ only by name and each rider's own data, so a record fetched for the
  // wrong user shows up at once.
  it('shows each rider only his own record', async () => {
    const first = await rider('13900000005')
    const second = await rider('13900000006')
    await server.call(SUBMIT, submission(first), first.token)
    await server.call(SUBMIT, submission(second, { name: '张三' }), second.token)
    expect((await server.call(RECORD, {}, first.token)).data.name).toBe('王小明')
    expect((await server.call(RECORD, {}, second.token)).data.name).toBe('张三')
  })
})

describe('photo addresses', () => {
  // The changes are functions because the photo names are random and exist only once the riders
  // do. The first two use real, stored uploads whose only fault is their owner; the last starts
  // with the rider's own address, so matching just the beginning would let it pass.
  it.each([
    ["another rider's upload", (_who: Rider, other: Rider) => ({ idcard_front: other.photos.front })],
    [
      "another rider's upload as hand-held photo",
      (_who: Rider, other: Rider) => ({ idcard_hold: other.photos.hold }),
    ],
    ['an address never uploaded', () => ({ driver_license: '/upload/0123456789abcdef0123456789abcdef.jpg' })],
    ['an outside address', () => ({ idcard_reverse: 'https://evil.example/a.jpg' })],
    ['a path trick', (who: Rider) => ({ idcard_front: who.photos.front + "' OR '1'='1" })],
  ])('refuses %s', async (_case, change) => {
    const who = await rider('13900000011')
    const other = await rider('13900000012')
    const answer = await server.call(SUBMIT, submission(who, change(who, other)), who.token)
    expect(answer).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' })
    expect(await stateOf(who)).toBe('-1')
  })
})

describe('field checks', () => {
  // Each row breaks one rule and expects that rule's own message. In 410105199002301232 the check
  // digit is right: the weighted sum of the first 17 digits is 197, which leaves 10 when divided
  // by 11 and calls for a final 2. So it can be refused only for its date, 30 February.
  it.each([
    ['a wrong check digit', { idcard_no: '410105199003071231' }, '请输入正确的身份证号'],
    ['an impossible birth date in the number', { idcard_no: '410105199002301232' }, '请输入正确的身份证号'],
    ['17 characters', { idcard_no: '41010519900307123' }, '请输入正确的身份证号'],
    ['no identity number', { idcard_no: undefined }, '请输入正确的身份证号'],
    ['a wrong mobile', { mobile: '1234567890' }, '请输入正确的手机号'],
    ['a sex outside the options', { sex: '3' }, '请选择性别'],
    ['a birthday that is no date', { birthday: '1990-02-30' }, '请选择正确的生日'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, '请选择正确的生日'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '请选择正确的生日'],
    ['a birthday in another format', { birthday: '07/03/1990' }, '请选择正确的生日'],
    ['a name of spaces', { name: '   ' }, '请输入姓名（最多20个字）'],
    ['a name of 21 characters', { name: '王'.repeat(21) }, '请输入姓名（最多20个字）'],
    [
      'a detailed address of 241 characters',
      { address_detail: '路'.repeat(241) },
      '请输入详细地址（最多240个字）',
    ],
    ['no region', { address: '' }, '请选择地区'],
    ['no position', { lat: '', lng: '' }, '请在地图上选择地区'],
    ['a position off the globe', { lat: 95, lng: 113 }, '请在地图上选择地区'],
    ['no portrait-side photo', { idcard_front: '' }, '请上传身份证人像面照片'],
    ['no driving licence', { driver_license: undefined }, '请上传驾驶证照片'],
  ])('refuses %s', async (_case, change, msg) => {
    const who = await rider('13900000021')
    const answer = await server.call(SUBMIT, submission(who, change), who.token)
    expect(answer).toMatchObject({ code: 0, msg })
    // '-1' means the rider was not put under review by a submission that failed its checks.
    expect(await stateOf(who)).toBe('-1')
  })

  // The exact limits, one below the refused lengths of 21 and 241. They count characters, not
  // bytes: 20 of these take 60 bytes in UTF-8. The lower-case x of the identity number is accepted
  // too and comes back as a capital X.
  it('accepts 20 characters of name and 240 of detailed address', async () => {
    const who = await rider('13900000022')
    const answer = await server.call(
      SUBMIT,
      submission(who, {
        name: '王'.repeat(20),
        address_detail: '路'.repeat(240),
        idcard_no: '41010519900307123x',
      }),
      who.token,
    )
    expect(answer.code).toBe(1)
    expect((await server.call(RECORD, {}, who.token)).data.idcard_no).toBe('41010519900307123X')
  })
})

describe('which submissions the state allows', () => {
  // The columns are the case, the rider's present state, the `is_reset` sent and the message. A
  // first submission sends '0', a resubmission '1'. These riders have no `certifications` row, so
  // the refusal has to come from the state on the rider.
  it.each([
    ['a first submission under review', '0', '0', '认证资料正在审核中，请耐心等待'],
    ['a first submission when certified', '1', '0', '您已通过骑手认证，无需重复提交'],
    ['a resubmission never refused', '-1', '1', '没有未通过的认证，无需重新提交'],
    ['a resubmission under review', '0', '1', '认证资料正在审核中，请耐心等待'],
    ['a resubmission when certified', '1', '1', '您已通过骑手认证，无需重复提交'],
  ])('refuses %s', async (_case, state, isReset, msg) => {
    const who = await rider('13900000031', state)
    const answer = await server.call(SUBMIT, submission(who, { is_reset: isReset }), who.token)
    expect(answer).toMatchObject({ code: 0, msg })
    expect(await stateOf(who)).toBe(state)
  })

  it('files one submission when the rider taps twice', async () => {
    const who = await rider('13900000032')
    // Both requests are started before either is awaited, so they can overlap on the server.
    // Checking the state and then writing it in separate, unguarded steps could let both through.
    const answers = await Promise.all([
      server.call(SUBMIT, submission(who), who.token),
      server.call(SUBMIT, submission(who), who.token),
    ])
    // Either request may win, so the codes are sorted before the comparison.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1])
    expect(
      await value(server.db, sql`SELECT COUNT(*) FROM certifications WHERE user_id = ${who.userId}`),
    ).toBe(1)
  })

  // Walks the whole cycle of states on one rider: '-1' to '0' on filing, '2' on refusal, '0' again
  // on resubmission and '1' on approval.
  it('after a refusal the rider reads the reason, resubmits and waits again; approval certifies him', async () => {
    const who = await rider('13900000033')
    await server.call(SUBMIT, submission(who), who.token)
    await refuseCertification(server.db, who.mobile, '驾驶证照片不清晰')
    expect(await stateOf(who)).toBe('2')
    const refused = await server.call(RECORD, {}, who.token)
    expect(refused.data).toMatchObject({ reason: '驾驶证照片不清晰', status: '2' })

    // The form comes back with the photos as the record's signed addresses.
    const photos = photosOf(refused.data)
    // Here the photos are /identity/ addresses with an expiry and a signature, not the /upload/
    // ones sent at first. The server must accept both forms for the same files, or a refused rider
    // would have to take every photo again.
    const again = await server.call(
      SUBMIT,
      submission(who, { is_reset: '1', name: '王大明', ...photos }),
      who.token,
    )
    expect(again.code).toBe(1)
    expect(await stateOf(who)).toBe('0')
    // The record now shows the new submission: the changed name, no reason and status '0'. The old
    // refusal must not show through.
    expect((await server.call(RECORD, {}, who.token)).data).toMatchObject({
      name: '王大明',
      reason: '',
      status: '0',
    })

    await approveCertification(server.db, who.mobile)
    expect(await stateOf(who)).toBe('1')
    // The photos are still acceptable, so the certified state alone is what blocks this
    // submission.
    expect(await server.call(SUBMIT, submission(who, photos), who.token)).toMatchObject({
      code: 0,
      msg: '您已通过骑手认证，无需重复提交',
    })
  })
})

describe('demo submissions', () => {
  // Creates only the account, without photos or a submission, because those are what
  // `seedCertifications` is expected to add. The mobile numbers matter: the seed fills in riders
  // it finds under them.
  async function demoRider(mobile: string, certified: string, refuseReason = '') {
    const { id: userId, token } = await addRider(server.db, {
      mobile,
      certified,
      refuse_reason: refuseReason,
      receive_status: 'close',
    })
    return { userId, token }
  }

  it('give the refused rider his reason and photos he may submit again', async () => {
    await demoRider('13800000003', '0')
    const refused = await demoRider('13800000004', '2')
    await seedCertifications(server.db)

    // The whole record is sent back as the form would send it, including fields the endpoint does
    // not ask for. Success shows that the seeded photos count as the rider's own and that the
    // seeded fields pass the same checks as real ones.
    const record = (await server.call(RECORD, {}, refused.token)).data
    expect(record.reason).not.toBe('')
    const resubmit = {
      ...record,
      auth_type: '1',
      is_reset: '1',
    }
    expect(await server.call(SUBMIT, resubmit, refused.token)).toMatchObject({ code: 1 })
  })

  it('keep a reason the accounts seed already gave', async () => {
    // The reason is on the rider before the seed runs, so the seed must take it over into the
    // submission instead of writing its own.
    const refused = await demoRider('13800000004', '2', '照片与本人不符')
    await seedCertifications(server.db)
    expect((await server.call(RECORD, {}, refused.token)).data.reason).toBe('照片与本人不符')
  })

  it('are seeded once', async () => {
    const waiting = await demoRider('13800000003', '0')
    await seedCertifications(server.db)
    // A second run must find the first one's submission and add nothing, so seeding can be
    // repeated on a database that already has its demo data.
    await seedCertifications(server.db)
    expect(
      await value(server.db, sql`SELECT COUNT(*) FROM certifications WHERE user_id = ${waiting.userId}`),
    ).toBe(1)
  })
})
