/** Development log lines; they name their source and never carry secrets. Silent in production builds. */
export function logDev(source: string, ...details: unknown[]): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.warn(`[${source}]`, ...details)
}
