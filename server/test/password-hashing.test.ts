/*
 * Checks password hashing at three levels: the stored text of a scrypt hash, a `HashPool` driven
 * directly, and sign-in requests through a test server. The first builds a hash with node:crypto
 * itself, so the service is held to parameters written out here and not just to its own output.
 * The other two fill a small pool past its limit and look at the order in which answers arrive.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { HASHING_BUSY, HashPool, hashPassword, verifyPassword } from '../src/services/passwords.ts'
import { registerRider, testServer, type TestServer } from './helpers.ts'

// Real scrypt hashes: on a busy machine a test may take several seconds.
describe('password hashes', { timeout: 30_000 }, () => {
  it('keep scrypt with N=2^15, r=8, p=1 and a 64-byte key: stored hashes go on working', async () => {
    const salt = randomBytes(16)
    // These parameters need 128 * N * r = 32 MiB and a little more, which is over Node's default
    // limit, so the call would throw without `maxmem`.
    const key = scryptSync('abc12345', salt, 64, { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 })
    const stored = `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
    expect(await verifyPassword('abc12345', stored)).toBe(true)
    expect(await verifyPassword('abc12346', stored)).toBe(false)
    const fresh = await hashPassword('abc12345')
    // Base64 turns the 16 salt bytes into 24 characters and the 64 key bytes into 88, padding
    // included.
    expect(fresh).toMatch(/^scrypt\$[\w+/=]{24}\$[\w+/=]{88}$/)
    expect(await verifyPassword('abc12345', fresh)).toBe(true)
  })
})

describe('the hashing pool', { timeout: 30_000 }, () => {
  it('runs as many hashes as it has threads, queues up to its limit and refuses the rest at once', async () => {
    const pool = new HashPool(1, 1)
    const salt = randomBytes(16)
    const settled: string[] = []
    // Called in one go: a takes the thread, b the queue's one place, and c finds neither free.
    const jobs = ['a', 'b', 'c'].map((password) =>
      pool.derive(password, salt).then(
        () => settled.push(`${password} hashed`),
        (error: Error) => settled.push(`${password} ${error.message}`),
      ),
    )
    await Promise.all(jobs)
    // The refusal came first, before the running hash was done.
    expect(settled).toEqual([`c ${HASHING_BUSY}`, 'a hashed', 'b hashed'])
    await pool.close()
  })

  it('takes new hashes again once the queue has drained', async () => {
    const pool = new HashPool(1, 0)
    const salt = randomBytes(16)
    const first = pool.derive('a', salt)
    await expect(pool.derive('b', salt)).rejects.toThrow(HASHING_BUSY)
    // With no queue, the second try for b can succeed only after the thread is free again.
    await first
    await expect(pool.derive('b', salt)).resolves.toHaveLength(64)
    await pool.close()
  })
})

describe('sign-in when the pool is full', { timeout: 30_000 }, () => {
  let server: TestServer
  afterEach(async () => {
    await server.close()
  })

  it('answers "服务繁忙，请稍后再试" at once, and signs in the ones it took', async () => {
    server = await testServer({ hashThreads: 1, hashQueue: 1 })
    const rider = await registerRider(server)
    const started = Date.now()
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        server
          .call('post5c78dbfd977cf', { mobile: rider.mobile, password: rider.password })
          .then((answer) => ({ msg: answer.msg, ms: Date.now() - started })),
      ),
    )
    const busy = answers.filter((answer) => answer.msg === HASHING_BUSY)
    const done = answers.filter((answer) => answer.msg === '登录成功')
    // One request hashes and one waits, so the other two of the four are refused.
    expect([busy.length, done.length]).toEqual([2, 2])
    expect(Math.max(...busy.map((answer) => answer.ms))).toBeLessThan(
      Math.min(...done.map((answer) => answer.ms)),
    )
  })
})
