import { commands } from './admin/commands.ts'
import { openDatabase } from './db/index.ts'
import { readSettings } from './settings.ts'

/**
 * The operator command line; it works on the database the server uses (the data folder of ZELVO_DATA_DIR,
 * or ZELVO_DATABASE_URL), also while the server runs.
 */
async function main(argv: string[]) {
  const [group, action, ...args] = argv
  const command = group && action ? commands[group]?.[action] : undefined
  if (!command) {
    const usage = Object.entries(commands).flatMap(([name, actions]) =>
      Object.values(actions).map((entry) => `  npm run admin -- ${name} ${entry.usage}`),
    )
    console.error(['usage:', ...usage].join('\n'))
    process.exit(2)
  }
  const db = await openDatabase({ ...readSettings(), poolSize: 2 })
  try {
    console.log(await command.run(db, args))
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  } finally {
    await db.destroy()
  }
}

void main(process.argv.slice(2))
