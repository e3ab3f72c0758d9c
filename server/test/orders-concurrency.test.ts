import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { route } from '../src/endpoints.ts'
import { testServer, type TestServer } from './helpers.ts'
import { addOrder, addRider, CENTRE, orderRow } from './order-fixtures.ts'

const RIDERS = 20

describe('riders grabbing one order at once', () => {
  let server: TestServer | undefined
  let dataDir: string | undefined

  afterEach(async () => {
    await server?.app.close()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    server = undefined
    dataDir = undefined
  })

  it('through the API: exactly one gets code 1, the others code 2, and the order has that one holder', async () => {
    server = await testServer()
    const { app, db } = server
    const sn = addOrder(db)
    const riders = Array.from({ length: RIDERS }, () => addRider(db))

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
    const winners = riders.filter((_rider, index) => envelopes[index]!.code === 1)
    expect(winners).toHaveLength(1)
    expect(envelopes.filter((envelope) => envelope.code !== 1)).toEqual(
      Array.from({ length: RIDERS - 1 }, () =>
        expect.objectContaining({ code: 2, msg: '手慢了，继续加油！' }),
      ),
    )
    expect(orderRow(db, sn)).toMatchObject({ status: '2', rider_id: winners[0]!.id })
    const notices = db.prepare("SELECT DISTINCT user_id FROM messages WHERE kind = '3'").pluck().all()
    expect(notices).toEqual([winners[0]!.id])
  })

  it('on separate database connections: one winner, one holder', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-grab-'))
    const db = openDatabase(dataDir)
    const sn = addOrder(db)
    const riders = Array.from({ length: RIDERS }, () => addRider(db).id)
    const gate = new SharedArrayBuffer(8)
    const flags = new Int32Array(gate)
    const script = new URL('./grab-worker.ts', import.meta.url).href
    // Workers load the TypeScript worker through tsx, as the test runner loads the tests.
    const boot = `
      const { workerData } = require('node:worker_threads')
      import('tsx/esm/api').then(({ register }) => { register(); return import(workerData.script) })
    `
    const results = riders.map(
      (riderId) =>
        new Promise<{ riderId: number; code: number }>((resolve, reject) => {
          const worker = new Worker(boot, {
            eval: true,
            workerData: { script, dataDir, riderId, orderSn: sn, gate },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    )
    while (Atomics.load(flags, 0) < RIDERS) await new Promise((resolve) => setTimeout(resolve, 10))
    Atomics.store(flags, 1, 1)
    Atomics.notify(flags, 1)

    const outcomes = await Promise.all(results)
    const winners = outcomes.filter((outcome) => outcome.code === 1)
    expect(winners).toHaveLength(1)
    expect(outcomes.filter((outcome) => outcome.code === 2)).toHaveLength(RIDERS - 1)
    expect(orderRow(db, sn)).toMatchObject({ status: '2', rider_id: winners[0]!.riderId })
    db.close()
  }, 30_000)
})
