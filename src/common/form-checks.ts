/**
 * How every form of the app checks itself before it sends: its checks run one by one in their fixed
 * order, the first that fails stops the rest and its message shows as a toast, and nothing is sent.
 */
import { message } from './toast'
import { validate, type RuleName } from './validate'

/**
 * One check of a form: a test of the form as it stands, what the rider is told when it fails, and
 * (rarely) what follows that message, such as opening the screen where the rider can mend it. The
 * test is read only once every check before it has passed, so it may rely on them.
 */
export type FormCheck = readonly [passes: () => boolean, message: string, then?: () => void]

/** A check that the value passes one of the field rules of `validate`. */
export function ruleCheck(value: unknown, rule: RuleName, message: string): FormCheck {
  return [() => validate(value, rule), message]
}

/** The first check that fails, in the order given; undefined when all pass. */
export function firstFailure(checks: readonly FormCheck[]): FormCheck | undefined {
  return checks.find(([passes]) => !passes())
}

/**
 * Runs a form's checks; the first that fails shows its message (and then runs its follow-up).
 * Resolves whether every check passed, i.e. whether the form may be sent.
 */
export function passesChecks(checks: readonly FormCheck[]): boolean {
  const failed = firstFailure(checks)
  if (!failed) return true
  const [, text, then] = failed
  message.info(text)
  then?.()
  return false
}
