import fs from 'node:fs'
import { commandLineActor, publishNoticeBy } from '../services/operator-actions.ts'
import type { AdminCommand } from './commands.ts'

/** The body is the named file when one exists there, else the text as given. */
function noticeBody(fileOrText: string): string {
  const isFile = /\.html?$/i.test(fileOrText) && fs.existsSync(fileOrText) && fs.statSync(fileOrText).isFile()
  return isFile ? fs.readFileSync(fileOrText, 'utf8') : fileOrText
}

const publish: AdminCommand = async (db, [title = '', brief, body = '']) => {
  if (brief === undefined) {
    throw new Error('give the title, the short description and the body (an HTML file or text)')
  }
  const id = await publishNoticeBy(db, commandLineActor(), { title, brief, body: noticeBody(body) })
  return `notice ${id} published to every rider: ${title.trim()}`
}

/** Operator commands on messages: publish a platform notice to every rider. */
export const noticeCommands = {
  publish: { usage: 'publish "<title>" "<brief>" "<html file or text>"', run: publish },
}
