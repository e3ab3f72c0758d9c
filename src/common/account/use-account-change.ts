import type { Ref } from 'vue'
import type { ApiKey } from '@/config'
import type { Fields } from '@/common/data/api'
import { useAppStore } from '@/common/store'
import { passesChecks, type FormCheck } from '@/common/form-checks'
import { message } from '@/common/toast'
import { useSubmit } from '@/common/data/use-submit'
import { signInAgain } from './checks'

export interface UseAccountChangeOptions {
  /** Names the screen in the development log of a request that got no answer. */
  source: string
  /** The endpoint that makes the change. */
  key: ApiKey
  /** The form's checks, in the order the rider is told about them. */
  checks: () => FormCheck[]
  /** The request's fields, read once every check has passed. */
  fields: () => Fields
}

export interface UseAccountChangeReturn {
  /** Set from the send until the relaunch at sign-in (the screens' `isCheck`). */
  isBusy: Readonly<Ref<boolean>>
  /** The tap on "完成": ignored while busy; else the first failing check is told, or the change is sent. */
  submit: () => Promise<void>
}

/**
 * The last step of a password or bound-number change: the form is checked in order, then one change
 * is sent under the busy flag; on a yes the token is forgotten, "修改成功" shows and, a second later,
 * the rider signs in afresh (see `signInAgain`). Call it in `setup()`.
 */
export function useAccountChange(options: UseAccountChangeOptions): UseAccountChangeReturn {
  const change = useSubmit({ source: options.source })

  async function submit() {
    if (change.isBusy.value) return
    if (!passesChecks(options.checks())) return
    await change.submit(options.key, options.fields(), {
      // The change ended the session: the token goes at once, so that a rider who leaves within the
      // second is signed out all the same (going back then leads to the sign-in screen).
      done: () => {
        useAppStore().logout()
        message.info('修改成功')
      },
      later: signInAgain,
    })
  }

  return { isBusy: change.isBusy, submit }
}
