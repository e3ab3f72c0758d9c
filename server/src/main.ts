import { buildApp } from './app.ts'
import { checkWritableFolders } from './folders.ts'
import { openDatabase } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import { jobs } from './jobs.ts'
import { logSmsProvider } from './services/sms.ts'
import { readSettings } from './settings.ts'

export const DEMO_ACCOUNTS = [
  ['13800000001', '已认证，有各状态的订单和未读消息'],
  ['13800000002', '未认证'],
  ['13800000003', '审核中'],
  ['13800000004', '审核未通过（有原因）'],
] as const

async function main() {
  const settings = readSettings()
  await checkWritableFolders(settings)
  const db = await openDatabase(settings)
  const seeded = await seedIfEmpty(db, settings.uploadDir)
  const app = await buildApp({
    db,
    settings,
    sms: logSmsProvider((line) => app.log.info(line)),
    logger: true,
  })
  const log = (line: string) => app.log.info(line)
  const stops = jobs.map((job) => job({ db, settings, sms: logSmsProvider(log) }, log))

  const close = async () => {
    await Promise.all(stops.map((stop) => stop()))
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)

  await app.listen({ host: settings.host, port: settings.port })
  const lines = [
    '',
    `Zelvo跑腿 rider app: http://${settings.host}:${settings.port}/`,
    settings.databaseUrl
      ? `database: PostgreSQL${seeded ? ' (new, seeded with demo data)' : ''}; uploads: ${settings.uploadDir}`
      : `data folder: ${settings.dataDir}${seeded ? ' (new, seeded with demo data)' : ''}`,
    'demo accounts (password demo1234):',
    ...DEMO_ACCOUNTS.map(([mobile, state]) => `  ${mobile}  ${state}`),
    settings.smsFixedCode ? 'SMS codes: fixed by ZELVO_SMS_FIXED_CODE' : 'SMS codes: written to this log',
    '',
  ]
  console.log(lines.join('\n'))
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
