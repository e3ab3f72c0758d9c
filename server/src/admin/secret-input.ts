// Secrets typed at the operator command line: asked on the terminal without echo, or read from
// standard input when it is not a terminal (a pipe in tests and scripts). Never an argument, where the
// process list and the shell history would keep it.

/** Reads one line from a terminal with raw input, echoing nothing. Ctrl-C and Ctrl-D give up. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin
  process.stderr.write(prompt)
  return new Promise((resolve, reject) => {
    let typed = ''
    const finish = (error?: Error) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stderr.write('\n')
      if (error) reject(error)
      else resolve(typed)
    }
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish()
        if (char === '\u0003' || char === '\u0004') return finish(new Error('cancelled'))
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('')
        else if (char >= ' ') typed += char
      }
    }
    input.setRawMode(true)
    input.resume()
    input.on('data', onData)
  })
}

let piped: Promise<string[]> | undefined

/** The lines of standard input, read once to its end. */
function pipedLines(): Promise<string[]> {
  piped ??= new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    process.stdin.on('data', (chunk: Buffer) => chunks.push(chunk))
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8').split(/\r?\n/)))
    process.stdin.on('error', reject)
  })
  return piped
}

let pipedRead = 0

/** A secret from the terminal without echo, or the next line of standard input. */
export async function readSecret(prompt: string): Promise<string> {
  if (process.stdin.isTTY) return readHidden(prompt)
  const lines = await pipedLines()
  return lines[pipedRead++] ?? ''
}

/** Asks for a new password: on a terminal twice, and both must agree; from a pipe, its next line. */
export async function readNewPassword(): Promise<string> {
  const password = await readSecret('password: ')
  if (process.stdin.isTTY) {
    const again = await readSecret('the same password again: ')
    if (again !== password) throw new Error('the two passwords differ')
  }
  return password
}
