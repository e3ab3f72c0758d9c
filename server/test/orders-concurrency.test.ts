/*
 * Twenty riders try to grab one order, first as parallel calls to a single server, then through
 * race with one input per rider on a shared database. Both tests demand the same result: one code
 * 1, nineteen code 2, and an order row in status 2 whose rider_id is the winner's.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { route } from '../src/endpoints.ts'
import { column, sharedDatabase, sql, testServer, type TestServer } from './helpers.ts'
import { addOrder, addRider, CENTRE, orderRow } from './order-fixtures.ts'
import { race } from './race.ts'

const RIDERS = 20

describe('riders grabbing one order at once', () => {
  // Assigned by the first test only; the second disposes of its own database, so the hook has to
  // cope with undefined.
  let server: TestServer | undefined

  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it('through the API: exactly one gets code 1, the others code 2, and the order has that one holder', async () => {
    server = await testServer()
    const { app, db } = server
    const sn = await addOrder(db)
    const riders = await Promise.all(Array.from({ length: RIDERS }, () => addRider(db)))

    const answers = await Promise.all(
      riders.map((rider) =>
        app.inject({
          method: 'POST',
          url: route('post645f3a8ee62af'),
          payload: { order_sn: sn, lat: String(CENTRE.lat), lng: String(CENTRE.lng) },
          headers: { 'user-token': rider.token },
        }),
      ),
    )

    const envelopes = answers.map((answer) => answer.json() as { code: number; msg: string })
    // Promise.all keeps the order of its inputs, so the same index pairs an envelope with the
    // rider who sent the request.
    const winners = riders.filter((_rider, index) => envelopes[index]!.code === 1)
    expect(winners).toHaveLength(1)
    expect(envelopes.filter((envelope) => envelope.code !== 1)).toEqual(
      Array.from({ length: RIDERS - 1 }, () =>
        expect.objectContaining({ code: 2, msg: '手慢了，继续加油！' }),
      ),
    )
    expect(await orderRow(db, sn)).toMatchObject({ status: '2', rider_id: winners[0]!.id })
    // DISTINCT folds repeated notices to one rider, so this shows that no loser got one, not how
    // many the winner got.
    const notices = await column(db, sql`SELECT DISTINCT user_id FROM messages WHERE kind = '3'`)
    expect(notices).toEqual([winners[0]!.id])
  })

  it('on separate database connections: one winner, one holder', async () => {
    const shared = await sharedDatabase()
    const { db } = shared
    const sn = await addOrder(db)
    const riders: number[] = []
    for (let n = 0; n < RIDERS; n++) riders.push((await addRider(db)).id)
    const outcomes = await race<{ riderId: number; code: number }>(
      new URL('./grab-worker.ts', import.meta.url),
      shared,
      riders.map((riderId) => ({ riderId, orderSn: sn })),
    )
    const winners = outcomes.filter((outcome) => outcome.code === 1)
    expect(winners).toHaveLength(1)
    expect(outcomes.filter((outcome) => outcome.code === 2)).toHaveLength(RIDERS - 1)
    expect(await orderRow(db, sn)).toMatchObject({ status: '2', rider_id: winners[0]!.riderId })
    await shared.dispose()
  }, 30_000)
})
