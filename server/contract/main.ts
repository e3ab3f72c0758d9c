/**
 * The contract checker: runs the app's backend contract against a backend and says, endpoint by
 * endpoint, whether its answers are what the app reads.
 *
 *   npm run contract -- --url https://backend.example --mobile 13800000001 --password demo1234
 *     [--sms-code 123456] [--write] [--second-mobile ... --second-password ...] [--json]
 *
 * The passwords may come from ZELVO_CONTRACT_PASSWORD and ZELVO_CONTRACT_SECOND_PASSWORD instead.
 * Exit code 0 only when every check conforms; 1 when something differs; 2 on wrong arguments.
 */
import { parseArgs } from 'node:util'
import { httpBackend } from './backend.ts'
import { formatReport } from './report.ts'
import { runContract } from './run.ts'

const USAGE =
  'usage: npm run contract -- --url <backend> --mobile <mobile> --password <password> ' +
  '[--sms-code <code>] [--write] [--second-mobile <mobile> --second-password <password>] [--json]'

async function main(): Promise<number> {
  let values
  try {
    values = parseArgs({
      options: {
        url: { type: 'string' },
        mobile: { type: 'string' },
        password: { type: 'string' },
        'sms-code': { type: 'string' },
        write: { type: 'boolean', default: false },
        'second-mobile': { type: 'string' },
        'second-password': { type: 'string' },
        json: { type: 'boolean', default: false },
      },
    }).values
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`)
    return 2
  }
  // A password on the command line shows in the process list and the shell history; the settings
  // below keep it out of both.
  const { url, mobile } = values
  const password = values.password ?? process.env.ZELVO_CONTRACT_PASSWORD
  const secondPassword = values['second-password'] ?? process.env.ZELVO_CONTRACT_SECOND_PASSWORD
  if (!url || !mobile || !password || !/^https?:\/\//.test(url)) {
    console.error(USAGE)
    return 2
  }
  if (Boolean(values['second-mobile']) !== Boolean(secondPassword)) {
    console.error(`--second-mobile and --second-password go together\n${USAGE}`)
    return 2
  }
  const report = await runContract(httpBackend(url), {
    mobile,
    password,
    smsCode: values['sms-code'],
    write: values.write,
    second: values['second-mobile']
      ? { mobile: values['second-mobile'], password: secondPassword! }
      : undefined,
  })
  console.log(values.json ? JSON.stringify(report, null, 2) : formatReport(report))
  return report.conforms ? 0 : 1
}

process.exitCode = await main()
