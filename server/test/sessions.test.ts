import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSession, MAX_SESSIONS, userOfToken } from '../src/services/tokens.ts'
import { testDatabase, type TestDatabase } from './helpers.ts'
import { addRider } from './order-fixtures.ts'

describe('the session cap', () => {
  let database: TestDatabase | undefined

  afterEach(async () => {
    vi.useRealTimers()
    await database?.dispose()
    database = undefined
  })

  it('a sign-in beyond the cap ends the oldest session, also among sessions of one second', async () => {
    database = await testDatabase()
    const { db } = database
    // Every sign-in in the same second: only the order they came in tells the oldest.
    vi.useFakeTimers({ toFake: ['Date'], now: (Math.floor(Date.now() / 1000) + 5) * 1000 })
    const rider = await addRider(db)
    const tokens = [rider.token]
    for (let n = 1; n < MAX_SESSIONS; n++) tokens.push(await createSession(db, rider.id))
    tokens.push(await createSession(db, rider.id))
    const alive = await Promise.all(tokens.map(async (token) => (await userOfToken(db, token)) !== undefined))
    expect(alive).toEqual([false, ...Array.from({ length: MAX_SESSIONS }, () => true)])

    tokens.push(await createSession(db, rider.id))
    expect(await userOfToken(db, tokens[1])).toBeUndefined()
    expect(await userOfToken(db, tokens[2])).toBe(rider.id)
  })
})
