import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError, NO_ANSWER } from './api'

/**
 * A decision sent from a detail view: one at a time (a click while one is on its way does nothing),
 * its outcome told in a message, and `done` run with the answer after a success. A refusal because the
 * record was decided meanwhile (409, another operator or the command line) runs `stale`, so the view
 * shows the record as it is now.
 */
export function useDecision() {
  const isBusy = ref(false)

  async function decide<T>(
    send: () => Promise<T>,
    success: string,
    done?: (answer: T) => void | Promise<void>,
    stale?: () => void | Promise<void>,
  ) {
    if (isBusy.value) return false
    isBusy.value = true
    try {
      const answer = await send()
      ElMessage.success(success)
      await done?.(answer)
      return true
    } catch (error) {
      ElMessage.error(error instanceof ApiError ? error.message : NO_ANSWER)
      if (error instanceof ApiError && error.status === 409) await stale?.()
      return false
    } finally {
      isBusy.value = false
    }
  }

  return { isBusy, decide }
}
