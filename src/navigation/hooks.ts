import { getCurrentInstance, inject, type InjectionKey, ref, type Ref } from 'vue'
import type { Query } from './url'

export type HookType = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

type Listener = (query: Query) => unknown

/** What the navigator knows of one live page: its hooks and its place in the lifecycle. */
export interface PageContext {
  id: number
  path: string
  query: Query
  enablePullDownRefresh: boolean
  visible: Ref<boolean>
  /** The pull indicator of this page. */
  refreshing: Ref<boolean>
  unloaded: boolean
  /**
   * The rider typed or picked something on this page (a field's input or change, or a kit component
   * that said so). Nothing clears it while the page lives: the form screens leave once they are sent.
   */
  unsentInput: boolean
  hooks: Record<HookType, Listener[]>
  mounted: Promise<void>
  markMounted: () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('zelvo-page')

export function createPageContext(
  id: number,
  path: string,
  query: Query,
  enablePullDownRefresh: boolean,
): PageContext {
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  return {
    id,
    path,
    query,
    enablePullDownRefresh,
    visible: ref(true),
    refreshing: ref(false),
    unloaded: false,
    unsentInput: false,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
    mounted,
    markMounted,
  }
}

/** Runs a page's listeners of one kind; a failing listener is logged and the others still run. */
export function runHook(context: PageContext | undefined, type: HookType): void {
  if (!context || (context.unloaded && type !== 'unload')) return
  for (const listener of context.hooks[type]) {
    try {
      const result = listener(context.query)
      if (result instanceof Promise) result.catch((error) => reportHookError(context, type, error))
    } catch (error) {
      reportHookError(context, type, error)
    }
  }
}

function reportHookError(context: PageContext, type: HookType, error: unknown) {
  console.error(`[navigation] ${type} hook of ${context.path} failed`, error)
}

/**
 * For a kit component whose choices are no field of the page (pictures picked, a chip chosen): returns
 * the function that marks its page as holding input the rider has not sent. Outside a page it does
 * nothing.
 */
export function useUnsentInput(): () => void {
  const context = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  return () => {
    if (context) context.unsentInput = true
  }
}

/** Makes a lifecycle hook that registers on the page the calling component belongs to. */
function createHook<T extends HookType>(type: T) {
  return (listener: T extends 'load' ? (query: Query) => unknown : () => unknown): void => {
    const context = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
    if (!context) {
      console.warn(
        `[navigation] on${type[0].toUpperCase()}${type.slice(1)} must be called in setup() of a page`,
      )
      return
    }
    context.hooks[type].push(listener as Listener)
  }
}

export const onLoad = createHook('load')
export const onShow = createHook('show')
export const onReady = createHook('ready')
export const onHide = createHook('hide')
export const onUnload = createHook('unload')
/** Only fires on pages whose registry row enables pull-down refresh. */
export const onPullDownRefresh = createHook('pullDownRefresh')
export const onReachBottom = createHook('reachBottom')
