import { backupDatabase, restoreDatabase } from './backup.ts'
import { commands } from './commands.ts'
import { openDatabase } from '../db/index.ts'
import { readSettings } from '../settings.ts'

/**
 * The operator command line; it works on the database the server uses (the data folder of ZELVO_DATA_DIR,
 * or ZELVO_DATABASE_URL), also while the server runs.
 */
async function main(argv: string[]) {
  const [group, action, ...args] = argv
  // These work on the database file, not through an open database: a restore replaces it.
  const fileCommand = group === 'backup' ? backupDatabase : group === 'restore' ? restoreDatabase : undefined
  if (fileCommand) {
    try {
      console.log(await fileCommand(readSettings(), action))
    } catch (error) {
      console.error(error instanceof Error ? error.message : error)
      process.exitCode = 1
    }
    return
  }
  const command = group && action ? commands[group]?.[action] : undefined
  if (!command) {
    const usage = Object.entries(commands).flatMap(([name, actions]) =>
      Object.values(actions).map((entry) => `  npm run admin -- ${name} ${entry.usage}`),
    )
    usage.push('  npm run admin -- backup <file>', '  npm run admin -- restore <file>')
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
