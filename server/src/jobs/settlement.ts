import { settlePending } from '../services/wallet/ledger.ts'
import { every, runOncePerPeriod, type Job } from './schedule.ts'

/** How often the settlement looks for income that has waited long enough, in seconds. */
export const settlementCheckSeconds = (settleHours: number) =>
  Math.min(600, Math.max(5, Math.floor((settleHours * 3600) / 6)))

/**
 * Delivered orders' income becomes withdrawable once it has waited `ZELVO_SETTLE_HOURS`: checked at
 * start and then regularly, once per period among all server processes.
 */
export const settlementJob: Job = ({ db, settings }, log) => {
  const period = settlementCheckSeconds(settings.settleHours)
  const afterSeconds = Math.round(settings.settleHours * 3600)
  return every(
    period,
    async () => {
      try {
        await runOncePerPeriod(db, 'settlement', period, async (trx) => {
          const { entries, cents } = await settlePending(trx, { afterSeconds })
          if (entries > 0) log(`settled ${entries} income entr${entries === 1 ? 'y' : 'ies'} (${cents} fen)`)
        })
      } catch (error) {
        log(`settlement failed: ${error instanceof Error ? error.message : String(error)}`)
      }
    },
    true,
  )
}
