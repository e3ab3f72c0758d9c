import fs from 'node:fs'
import { publishNotice } from '../services/messages.ts'
import type { AdminCommand } from './commands.ts'

/** The body is the named file when one exists there, else the text as given. */
function noticeBody(fileOrText: string): string {
  const isFile = /\.html?$/i.test(fileOrText) && fs.existsSync(fileOrText) && fs.statSync(fileOrText).isFile()
  return isFile ? fs.readFileSync(fileOrText, 'utf8') : fileOrText
}

const publish: AdminCommand = async (db, [title, brief, body]) => {
  if (!title?.trim() || brief === undefined || !body?.trim()) {
    throw new Error('give the title, the short description and the body (an HTML file or text)')
  }
  const html = noticeBody(body)
  // A plain text body becomes one paragraph; HTML is cleaned when it is stored.
  const content = /<[a-z][\s\S]*>/i.test(html) ? html : `<p>${escapeHtml(html)}</p>`
  const id = await publishNotice(db, { title: title.trim(), brief: brief.trim(), html: content })
  return `notice ${id} published to every rider: ${title.trim()}`
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>')

/** Operator commands on messages: publish a platform notice to every rider. */
export const noticeCommands = {
  publish: { usage: 'publish "<title>" "<brief>" "<html file or text>"', run: publish },
}
