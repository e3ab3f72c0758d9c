// The clients of the live-stream benchmark, in a process of their own (each side then holds its own
// 10,000 sockets within the file limit): opens one stream per rider of the file given, as the app
// does (GET with the token in `user-token`, at the rider's position), tells the benchmark on stdout when every stream is
// ready, then when each first hears an "order" event, and ends when stdin closes.
import fs from 'node:fs'
import net from 'node:net'
import { ORDER_STREAM_PATH } from '../../src/config/live-orders.ts'

const [, , port, streamsFile] = process.argv
const streams = JSON.parse(fs.readFileSync(streamsFile!, 'utf8')) as Array<{
  token: string
  lat: string
  lng: string
}>
/** Connections opened at once: the server's listen queue takes a few hundred. */
const OPENING = 200

const now = () => performance.timeOrigin + performance.now()
const heard: number[] = []
let ready = 0
const sockets: net.Socket[] = []

function open({ token, lat, lng }: (typeof streams)[number]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1')
    sockets.push(socket)
    let tail = ''
    let isReady = false
    let gotOrder = false
    socket.setNoDelay(true)
    socket.on('connect', () =>
      socket.write(
        `GET /api${ORDER_STREAM_PATH}?lat=${lat}&lng=${lng} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `user-token: ${token}\r\nAccept: text/event-stream\r\n\r\n`,
      ),
    )
    socket.on('data', (chunk: Buffer) => {
      // Only the event names matter; a name cut between two pieces is found in the joined tail.
      const text = tail + chunk.toString('latin1')
      tail = text.slice(-32)
      if (!isReady && text.includes('event: ready')) {
        isReady = true
        ready += 1
        resolve()
      }
      if (!gotOrder && text.includes('event: order')) {
        gotOrder = true
        heard.push(now())
        if (heard.length === streams.length) report()
      }
    })
    socket.on('error', reject)
    socket.on('close', () => {
      if (!isReady) reject(new Error('a stream closed before it was ready'))
    })
  })
}

function report() {
  process.stdout.write(JSON.stringify({ heard }) + '\n')
}

async function main() {
  for (let start = 0; start < streams.length; start += OPENING) {
    await Promise.all(streams.slice(start, start + OPENING).map(open))
  }
  process.stdout.write(JSON.stringify({ ready }) + '\n')
  // Whatever came within 10 s of the order is reported; the benchmark says how many are missing.
  process.stdin.on('data', () => setTimeout(report, 10_000).unref())
  process.stdin.on('end', () => {
    for (const socket of sockets) socket.destroy()
    process.exit(0)
  })
}

main().catch((error: unknown) => {
  process.stderr.write(`stream clients failed: ${(error as Error).message}\n`)
  process.exit(1)
})
