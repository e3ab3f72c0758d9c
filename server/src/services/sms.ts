/** Delivers SMS codes. The default provider writes them to the server log (demo and development). */
export interface SmsProvider {
  send(mobile: string, code: string): Promise<void>
}

export function logSmsProvider(log: (line: string) => void): SmsProvider {
  return {
    async send(mobile, code) {
      log(`SMS code for ${mobile}: ${code}`)
    },
  }
}
