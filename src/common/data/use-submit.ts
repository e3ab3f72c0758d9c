import { readonly, ref, type Ref } from 'vue'
import type { ApiKey } from '@/config'
import { useDelayedStep } from '@/navigation/delayed-step'
import type { ApiClient, Fields } from './api'
import { filingKeys, send, type Answer } from './request'

export type SubmitOutcome<T> = Answer<T> | { outcome: 'busy' }

export interface SubmitSteps<T> {
  /** After a yes. The busy flag stays set until what it returns has settled. Default: nothing. */
  done?: (answer: Extract<Answer<T>, { outcome: 'done' }>) => unknown
  /**
   * The delayed step after a yes (a back-step or relaunch once the rider has read the message): runs
   * `laterMs` after `done` settled, only while the page is still open and on top. The flag is
   * released after it, or when it was dropped. Default: none; the flag is released after `done`.
   */
  later?: () => unknown
  /** The pause before `later`, in milliseconds. Default 1000. */
  laterMs?: number
  /** After a no. Default: the backend's `msg` as a toast. */
  refused?: (answer: Extract<Answer<T>, { outcome: 'refused' }>) => void
}

export interface UseSubmitOptions {
  /** Names the screen in the development log of a request that got no answer. */
  source?: string
  /** Client to send through. Default the app's `$api`. */
  client?: Pick<ApiClient, 'post' | 'get'>
  /**
   * The submits file something (money, an application): each carries the idempotency key of its
   * submission and one that got no answer is sent once more with it (see `send`). Default false.
   */
  filing?: boolean
}

export interface UseSubmitReturn {
  /** Set while a submit is on its way and until its follow-up has run (the screens' `isCheck`). */
  isBusy: Readonly<Ref<boolean>>
  /**
   * Sends a change unless one is already on its way (then resolves `busy` and sends nothing). The
   * flag is released on a no and when no answer came, so the rider can try again; after a yes it is
   * held through `done` and `later`.
   */
  submit: <T = unknown>(key: ApiKey, fields?: Fields, steps?: SubmitSteps<T>) => Promise<SubmitOutcome<T>>
}

/**
 * The one busy-flag submit of the screens that send a change: a tap while busy does nothing, and the
 * delayed step after a success belongs to the page (see `useDelayedStep`). Call it in `setup()`.
 */
export function useSubmit(options: UseSubmitOptions = {}): UseSubmitReturn {
  const isBusy = ref(false)
  const { later } = useDelayedStep()
  const filing = options.filing ? filingKeys() : undefined

  async function submit<T = unknown>(
    key: ApiKey,
    fields?: Fields,
    steps: SubmitSteps<T> = {},
  ): Promise<SubmitOutcome<T>> {
    if (isBusy.value) return { outcome: 'busy' }
    isBusy.value = true
    try {
      const answer = await send<T>(key, fields, {
        source: options.source,
        client: options.client,
        showRefusal: !steps.refused,
        filing,
      })
      if (answer.outcome === 'refused') steps.refused?.(answer)
      if (answer.outcome === 'done') {
        await steps.done?.(answer)
        if (steps.later) await later(steps.later, steps.laterMs ?? 1000)
      }
      return answer
    } finally {
      isBusy.value = false
    }
  }

  return { isBusy: readonly(isBusy), submit }
}
