/** What a load that brought nothing offers in place of its spinner: one tap asks again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试'

export interface LoadFailedEmits {
  /** The rider asks for the load again. */
  retry: []
}
