import type { ExtractPublicPropTypes } from 'vue'

/** Seconds the button waits after a code was sent before it can send again. */
export const CODE_COUNTDOWN_SECONDS = 60

export const kestroSendVerificationCodeProps = {
  /**
   * Kind of SMS code: "0" payout account binding, "1" registration, "2" password reset, "3" code login,
   * "4" change of bound number (current number), "5" change of bound number (new number), "6" password
   * change by phone.
   */
  type: { type: [String, Number], default: '' },
  /** Mobile number the code goes to. */
  phone: { type: [String, Number], default: '' },
  /** Button text before a code was sent, e.g. "获取验证码". */
  beforeText: { type: String, default: '获取验证码' },
  /** Shown after the remaining seconds during the countdown, e.g. "后重新获取". */
  afterText: { type: String, default: '后重新获取' },
}

export type KestroSendVerificationCodeProps = ExtractPublicPropTypes<typeof kestroSendVerificationCodeProps>

export interface KestroSendVerificationCodeEmits {
  /** The backend accepted the request; the countdown has started. */
  send: []
}

export interface KestroSendVerificationCodeExpose {
  /** Seconds left of the countdown; 0 when the button can send. */
  readonly remaining: number
}
