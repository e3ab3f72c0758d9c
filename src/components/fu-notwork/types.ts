/**
 * The no-network notice takes no attributes: it shows while the phone says it is offline, and from a
 * request that got no answer until the next answer.
 */
export type FuNotworkProps = Record<string, never>

export const NO_NETWORK_TEXT = '网络连接失败，请检查网络设置'
