import { markRaw, nextTick, shallowRef, type Component } from 'vue'
import { findPage, LOGIN_PAGE_URL, type RouteUrl } from '@/config'
import { createPageContext, runHook, type PageContext } from './hooks'
import { parseUrl } from './url'
import { createViewStack, type ViewEntry } from './view-stack'

export type NavigateAction = 'navigateTo' | 'redirectTo' | 'reLaunch'

/** The browser history as the navigator uses it, so that browser back goes back one screen. */
export interface HistoryAdapter {
  push(url: string, depth: number, session: number): void
  replace(url: string, depth: number, session: number): void
  go(delta: number): void
  /** `address` is the route in the address bar after the change. */
  onPop(listener: (state: { depth: number; session: number } | null, address: string) => void): void
}

export interface NavigatorOptions {
  /** The screen component of a registered route, or undefined when that screen is not built. */
  resolve: (path: string) => Promise<Component | undefined>
  isSignedIn: () => boolean
  history?: HistoryAdapter
  onRefuse?: (url: string, reason: string) => void
}

export interface OpenPage extends ViewEntry<Component> {
  context: PageContext
}

/**
 * Owns the stack of open screens. Pages below the top stay mounted (their state kept) and only the top
 * is visible. Lifecycle order: the page opened gets load, show, then ready after its first drawing;
 * the page it covers gets hide; a closed page gets unload; the page uncovered by back gets show.
 */
export function createNavigator(options: NavigatorOptions) {
  const stack = createViewStack<Component>()
  const contexts = new Map<number, PageContext>()
  /** What the outlet renders, bottom first. */
  const pagesRef = shallowRef<OpenPage[]>([])
  let session = 1
  let ignorePops = 0

  function sync() {
    // A screen restored beneath another is not opened (nor drawn) until the rider goes back to it.
    pagesRef.value = stack.entries
      .filter((entry) => contexts.has(entry.id))
      .map((entry) => ({ ...entry, context: contexts.get(entry.id)! }))
    const top = stack.top()
    for (const entry of stack.entries) {
      const context = contexts.get(entry.id)
      if (context) context.visible.value = entry === top
    }
    if (top && typeof document !== 'undefined') document.title = findPage(top.path)?.title ?? document.title
  }

  function close(entry: ViewEntry<Component> | undefined) {
    if (!entry) return
    const context = contexts.get(entry.id)
    runHook(context, 'unload')
    if (context) context.unloaded = true
    contexts.delete(entry.id)
  }

  async function open(entry: ViewEntry<Component>) {
    const page = findPage(entry.path)!
    const context = createPageContext(entry.id, entry.path, entry.query, page.enablePullDownRefresh)
    contexts.set(entry.id, context)
    sync()
    await context.mounted
    runHook(context, 'load')
    runHook(context, 'show')
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    runHook(context, 'ready')
  }

  function refuse(url: string, reason: string): false {
    options.onRefuse?.(url, reason)
    return false
  }

  /**
   * Opens a route with one of the three operations; resolves false when the route is refused. The
   * address may come from outside (the address bar, a launch argument, a tapped element's data): it is
   * checked against the registry here.
   */
  async function navigate(url: string, action: NavigateAction): Promise<boolean> {
    const { path, query } = parseUrl(url)
    const page = findPage(path)
    if (!page) return refuse(url, 'not a registered route')
    if (page.needLogin && !options.isSignedIn()) {
      if (path === LOGIN_PAGE_URL) return refuse(url, 'sign-in screen needs sign-in')
      return navigate(LOGIN_PAGE_URL, 'reLaunch')
    }
    const component = await options.resolve(path)
    if (!component) return refuse(url, 'screen not available')
    const raw = markRaw(component)
    let entry: ViewEntry<Component>
    if (action === 'navigateTo' || stack.size() === 0) {
      runHook(contexts.get(stack.top()?.id ?? -1), 'hide')
      entry = stack.push(path, query, url, raw)
      options.history?.[stack.size() === 1 ? 'replace' : 'push'](url, stack.size() - 1, session)
    } else if (action === 'redirectTo') {
      close(stack.top())
      entry = stack.replace(path, query, url, raw).entry
      options.history?.replace(url, stack.size() - 1, session)
    } else {
      const { entry: opened, removed } = stack.relaunch(path, query, url, raw)
      removed.forEach(close)
      entry = opened
      session += 1
      options.history?.replace(url, 0, session)
    }
    await open(entry)
    return true
  }

  function popScreens(delta: number): boolean {
    const removed = stack.back(delta)
    if (removed.length === 0) return false
    removed.forEach(close)
    const top = stack.top()!
    if (contexts.has(top.id)) {
      sync()
      runHook(contexts.get(top.id), 'show')
    } else {
      void open(top)
    }
    return true
  }

  /**
   * Opens a screen as a reload found it, with its natural screen beneath it so that back leads
   * somewhere. The screen beneath is opened when the rider goes back to it, not before: until then
   * it costs nothing and asks nothing of the backend.
   */
  async function restore(url: string, beneath: string): Promise<boolean> {
    const { path, query } = parseUrl(url)
    const page = findPage(path)
    const below = parseUrl(beneath)
    if (!page || !findPage(below.path)) return refuse(url, 'not a registered route')
    if (page.needLogin && !options.isSignedIn()) return navigate(url, 'reLaunch')
    const [component, belowComponent] = await Promise.all([
      options.resolve(path),
      options.resolve(below.path),
    ])
    if (!component || !belowComponent) return navigate(url, 'reLaunch')
    const { removed } = stack.relaunch(below.path, below.query, beneath, markRaw(belowComponent))
    removed.forEach(close)
    const entry = stack.push(path, query, url, markRaw(component))
    session += 1
    options.history?.replace(beneath, 0, session)
    options.history?.push(url, 1, session)
    await open(entry)
    return true
  }

  /**
   * A sign-in-only screen below, uncovered once the rider is signed out (his session ended, or a change
   * forgot his token), would only show refusals: the sign-in screen opens instead.
   */
  function uncoversSignedOut(count: number): boolean {
    const below = stack.entries[stack.size() - 1 - count]
    return !!below && !!findPage(below.path)?.needLogin && !options.isSignedIn()
  }

  /** Goes back `delta` screens (at least the bottom screen stays). */
  function navigateBack(delta = 1): boolean {
    const count = Math.min(Math.max(1, delta), stack.size() - 1)
    if (count >= 1 && uncoversSignedOut(count)) {
      void navigate(LOGIN_PAGE_URL, 'reLaunch')
      return true
    }
    if (!popScreens(count)) return false
    if (options.history) {
      ignorePops += 1
      options.history.go(-count)
    }
    return true
  }

  options.history?.onPop((state, address) => {
    if (ignorePops > 0) {
      ignorePops -= 1
      return
    }
    const topDepth = stack.size() - 1
    const top = stack.top()
    if (state && state.session === session && state.depth < topDepth) {
      if (uncoversSignedOut(topDepth - state.depth)) void navigate(LOGIN_PAGE_URL, 'reLaunch')
      else popScreens(topDepth - state.depth)
    } else if (!state && address && top && !sameAddress(address, top.url)) {
      // An address typed into the address bar opens that screen on top; a refused one puts the top back.
      options.history!.replace(top.url, topDepth, session)
      void navigate(address, 'navigateTo')
    } else if (top && options.history) {
      // Forward, or back past the first screen: a closed screen cannot come back, so stay where we are.
      options.history.push(top.url, topDepth, session)
    }
  })

  return {
    pages: pagesRef,
    navigate,
    navigateTo: (url: RouteUrl) => navigate(url, 'navigateTo'),
    redirectTo: (url: RouteUrl) => navigate(url, 'redirectTo'),
    reLaunch: (url: RouteUrl) => navigate(url, 'reLaunch'),
    restore,
    navigateBack,
    top: () => stack.top(),
    /** Some open page holds input the rider has not sent: a reload now would lose it. */
    hasUnsentInput: () => [...contexts.values()].some((context) => context.unsentInput),
    contextOf: (id: number) => contexts.get(id),
    /** The app came to the foreground / went to the background. */
    appShow: () => runHook(contexts.get(stack.top()?.id ?? -1), 'show'),
    appHide: () => runHook(contexts.get(stack.top()?.id ?? -1), 'hide'),
  }
}

export type Navigator = ReturnType<typeof createNavigator>

/** The browser percent-encodes some characters of an address it is given: compared without that. */
function sameAddress(a: string, b: string): boolean {
  const plain = (address: string) => {
    try {
      return decodeURI(address)
    } catch {
      return address
    }
  }
  return plain(a) === plain(b)
}

/** Keeps the address bar at `#/pages/...?query` of the top screen. */
export function browserHistory(): HistoryAdapter {
  return {
    push: (url, depth, session) => history.pushState({ depth, session }, '', '#' + url),
    replace: (url, depth, session) => history.replaceState({ depth, session }, '', '#' + url),
    go: (delta) => history.go(delta),
    onPop: (listener) =>
      window.addEventListener('popstate', (event) => {
        const state = event.state as { depth?: number; session?: number } | null
        listener(
          state && typeof state.depth === 'number' && typeof state.session === 'number'
            ? { depth: state.depth, session: state.session }
            : null,
          // As it stands: its query values are decoded once, when the address is parsed.
          location.hash.replace(/^#/, ''),
        )
      }),
  }
}
