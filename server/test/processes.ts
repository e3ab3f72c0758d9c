import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { route } from '../src/endpoints.ts'
import type { SharedDatabase } from './helpers.ts'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')

export interface ServerProcess {
  child: ChildProcess
  port: number
  /** Log lines the process wrote so far. */
  lines: string[]
  /** POSTs JSON to an endpoint key of this process; resolves the envelope. */
  call: (
    key: string,
    fields: Record<string, unknown>,
    token?: string,
    headers?: Record<string, string>,
  ) => Promise<{ code: number; msg: string; data?: any }>
  /** Ends the process (SIGTERM) and waits for it. */
  stop: () => Promise<void>
}

/**
 * The settings a server process needs to work on a test's shared database: its URL on PostgreSQL, or
 * the data folder of the SQLite file on SQLite (the test opens the same file).
 */
export function databaseEnv(shared: SharedDatabase): Record<string, string> {
  return shared.databaseUrl ? { ZELVO_DATABASE_URL: shared.databaseUrl } : { ZELVO_DATA_DIR: shared.dataDir }
}

/**
 * Starts `npm run server` as its own process on a loopback port the system picks, and waits until it
 * answers. The port is read from the process's own log: a port probed free and handed over can be
 * taken by another test's server in between, and the test would then talk to that one.
 */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ZELVO_DATABASE_URL: '',
      ZELVO_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-process-')),
      ZELVO_ORDER_SIMULATOR_SECONDS: '0',
      ZELVO_APP_DIR: '',
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  let rest = ''
  const collect = (chunk: Buffer) => {
    const text = rest + chunk.toString('utf8')
    const parts = text.split('\n')
    rest = parts.pop() ?? ''
    lines.push(...parts)
  }
  child.stdout!.on('data', collect)
  child.stderr!.on('data', collect)
  let port = 0
  const listening = /"msg":"Server listening at http:\/\/127\.0\.0\.1:(\d+)"/
  const base = () => `http://127.0.0.1:${port}`
  const call: ServerProcess['call'] = async (key, fields, token, headers = {}) => {
    const answer = await fetch(base() + route(key), {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json', ...(token ? { 'user-token': token } : {}) },
      body: JSON.stringify(fields),
    })
    return (await answer.json()) as { code: number; msg: string }
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  // A process compiles the server's sources as it starts: four at once on a machine busy with other
  // tests took 30 s to listen.
  const until = Date.now() + 45_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server process ended at start:\n${lines.join('\n')}`)
    try {
      if (!port) port = Number(lines.map((line) => listening.exec(line)?.[1]).find(Boolean) ?? 0)
      if (!port) throw new Error('not listening yet')
      await fetch(base() + '/api/ping', { method: 'POST' })
      break
    } catch {
      if (Date.now() > until) {
        await stop()
        throw new Error(`server process did not answer:\n${lines.join('\n')}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  return { child, port, lines, call, stop }
}
