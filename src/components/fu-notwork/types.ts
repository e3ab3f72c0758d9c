/** The no-network notice takes no attributes; it follows the phone's network state itself. */
export type FuNotworkProps = Record<string, never>

export const NO_NETWORK_TEXT = '网络连接失败，请检查网络设置'
