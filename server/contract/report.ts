/*
 * Turns a finished contract report into plain text, without calling the backend or changing the
 * report. The full text ends with the summary line, which is counted afresh from the same results.
 */
import type { ContractReport } from './run.ts'

const MARK = { conforms: '✓ conforms', differs: '✗ differs', skipped: '- skipped' } as const

/** The report for a person: one block per check, the differences under it, then the summary line. */
export function formatReport(report: ContractReport): string {
  const lines: string[] = []
  // The longest name sets the column, so the keys line up; 10 is the least width, also with no
  // results.
  const width = Math.max(...report.results.map((result) => result.name.length), 10)
  for (const result of report.results) {
    // The longest mark has 10 characters, so padding to 11 starts each name at the same column.
    const head = `${MARK[result.outcome].padEnd(11)} ${result.name.padEnd(width)}  ${result.key}`
    lines.push(result.note ? `${head}  (${result.note})` : head)
    for (const difference of result.differences) {
      lines.push(
        `              ${difference.field}: expected ${difference.expected}, came ${difference.came}`,
      )
    }
  }
  // Absent when the sign-in gave no token; these lines stay out of the summary's counts.
  for (const item of report.information ?? []) lines.push(`ℹ ${item.name}: ${item.outcome} (${item.note})`)
  lines.push('', summaryLine(report))
  return lines.join('\n')
}

/** "31 checks: 29 conform, 1 differs (2 differences), 1 skipped". */
export function summaryLine(report: ContractReport): string {
  const count = (outcome: string) => report.results.filter((result) => result.outcome === outcome).length
  // Counts places, not checks: one check with two differences reads "1 differ (2 differences)".
  const differences = report.results.reduce((sum, result) => sum + result.differences.length, 0)
  const differing = count('differs')
  return (
    `${report.results.length} checks: ${count('conforms')} conform, ${differing} differ` +
    (differing ? ` (${differences} difference${differences === 1 ? '' : 's'})` : '') +
    `, ${count('skipped')} skipped`
  )
}
