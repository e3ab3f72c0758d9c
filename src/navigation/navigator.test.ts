/*
 * Drives the navigator through whole journeys and checks what the rider and the browser would see.
 * Most tests build a navigator over an in-memory history and mount the outlet that draws its
 * pages; the pages write their hooks into a shared log. A test navigates, waits for the hooks to
 * settle, then compares the log, the open pages and the history entries. The table test of the
 * screens beneath a restored one needs none of this and calls the function directly.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createNavigator, type HistoryAdapter } from './navigator'
import { onHide, onLoad, onReady, onShow, onUnload } from './hooks'
import PageOutlet from './PageOutlet.vue'
import { naturalScreenBeneath, restoreFromAddress } from './restore'

/**
 * The fourth piece of a path split on "/" becomes the page's name in the log: HOME gives "home",
 * WALLET gives "myWallet".
 */
const HOME = '/pages/tabBar/home/home'
const MY = '/pages/tabBar/my/my'
const NEWS = '/pages/tabBar/myNews/myNews'
const WALLET = '/pages/wode/myWallet/myWallet'
const LOGIN = '/pages/tabBar/passwordLogin/passwordLogin'
const REGISTER = '/pages/dlzc/registers/registers'
const AGREEMENT = '/pages/dlzc/registrationAgreemen/registrationAgreemen'

/** A page that logs its hooks as "<name>:<hook>" and keeps a counter as its state. */
function loggingPage(name: string, log: string[]) {
  return defineComponent({
    setup() {
      const count = ref(0)
      // The query is appended only when it has keys, so a plain opening logs "home:load" and one
      // with a query logs the JSON after it.
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: name, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * Keeps the addresses only; depth and session are dropped. Unlike a browser, go() calls no pop
 * listener, so after navigateBack the navigator still has one pop to ignore, and the next pop a
 * test sends would be swallowed.
 */
function fakeHistory() {
  const entries: string[] = []
  let pop: (state: { depth: number; session: number } | null, address: string) => void = () => {}
  const adapter: HistoryAdapter = {
    push: (url) => entries.push(url),
    // The first screen opened uses replace, not push, so an empty list has to gain an entry here.
    replace: (url) => (entries.length ? (entries[entries.length - 1] = url) : entries.push(url)),
    // With three entries, go(-1) is splice(2), which drops the last one; no forward entries are
    // kept.
    go: (delta) => entries.splice(entries.length + delta),
    onPop: (listener) => (pop = listener),
  }
  return {
    entries,
    adapter,
    // Reads the variable at call time, so it reaches the listener the navigator registers after
    // this object is built.
    pop: (state: { depth: number; session: number } | null, address = '') => pop(state, address),
  }
}

async function setup(options: { signedIn?: boolean; built?: string[] } = {}) {
  const log: string[] = []
  const history = fakeHistory()
  const built = options.built ?? [HOME, MY, NEWS, WALLET, LOGIN, REGISTER]
  const navigator = createNavigator({
    // A path outside the built list resolves to undefined, which the navigator refuses as a screen
    // not available.
    resolve: async (path) => (built.includes(path) ? loggingPage(path.split('/')[3], log) : undefined),
    isSignedIn: () => options.signedIn ?? true,
    history: history.adapter,
  })
  // Mounted before the first navigation: opening a page waits for its mounted promise, which the
  // navigator does not settle itself.
  const wrapper = mount(PageOutlet, { props: { navigator } })
  // Going back and browser pops may open a screen without returning its promise, and ready comes
  // only after a zero timer. The flush and the short pause let those hooks reach the log.
  const go = async (promise: Promise<unknown> | unknown) => {
    await promise
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  return { log, history, navigator, wrapper, go }
}

describe('page stack', () => {
  it('runs the hooks in order across push, replace, back and relaunch', async () => {
    const { log, navigator, go } = await setup()
    await go(navigator.reLaunch(HOME))
    // splice(0) returns the log and empties it, so each expectation sees only the hooks of the
    // step before it.
    expect(log.splice(0)).toEqual(['home:load', 'home:show', 'home:ready'])

    await go(navigator.navigateTo(`${MY}?id=7&name=%E5%BC%A0`))
    expect(log.splice(0)).toEqual(['home:hide', 'my:load{"id":"7","name":"张"}', 'my:show', 'my:ready'])

    await go(navigator.redirectTo(NEWS))
    // A replaced page gets unload without hide, and the covered home page hears nothing.
    expect(log.splice(0)).toEqual(['my:unload', 'myNews:load', 'myNews:show', 'myNews:ready'])

    await go(navigator.navigateBack(1))
    expect(log.splice(0)).toEqual(['myNews:unload', 'home:show'])

    await go(navigator.navigateTo(MY))
    log.length = 0
    await go(navigator.reLaunch(NEWS))
    expect(log.splice(0)).toEqual(['my:unload', 'home:unload', 'myNews:load', 'myNews:show', 'myNews:ready'])
  })

  it('keeps the state of pages below the top and shows only the top', async () => {
    const { navigator, wrapper, go } = await setup()
    await go(navigator.reLaunch(HOME))
    // The two clicks set a counter that lives in the page instance; "home 2" after going back
    // shows the page was kept, not mounted again.
    await wrapper.find('button.home').trigger('click')
    await wrapper.find('button.home').trigger('click')
    await go(navigator.navigateTo(MY))
    const hosts = wrapper.findAll('.page-host')
    expect(hosts).toHaveLength(2)
    expect(hosts[0].attributes('style')).toContain('display: none')
    expect(hosts[1].attributes('style') ?? '').not.toContain('display: none')
    await go(navigator.navigateBack())
    expect(wrapper.find('button.home').text()).toBe('home 2')
    expect(wrapper.findAll('.page-host')).toHaveLength(1)
  })

  it('refuses unregistered routes and screens not built, showing nothing new', async () => {
    const { navigator, log, go } = await setup({ built: [HOME] })
    await go(navigator.reLaunch(HOME))
    log.length = 0
    // The first address fails the registry lookup, the second is registered but has no component.
    // Both are refused before the top page gets hide, so the log stays empty.
    expect(await navigator.navigate('/pages/nowhere/nowhere/nowhere', 'navigateTo')).toBe(false)
    expect(await navigator.navigateTo(MY)).toBe(false)
    expect(navigator.top()?.path).toBe(HOME)
    expect(log).toEqual([])
  })

  it('relaunches the sign-in screen when a sign-in-only page is opened with no token', async () => {
    const { navigator, go } = await setup({ signedIn: false })
    await go(navigator.reLaunch(HOME))
    await go(navigator.navigateTo(WALLET))
    expect(navigator.top()?.path).toBe('/pages/tabBar/passwordLogin/passwordLogin')
    expect(navigator.pages.value).toHaveLength(1)
  })

  it('going back onto a sign-in-only page once signed out relaunches the sign-in screen instead', async () => {
    let signedIn = true
    const log: string[] = []
    const history = fakeHistory()
    // Built by hand so that isSignedIn reads a variable the test changes midway.
    const navigator = createNavigator({
      resolve: async (path) => loggingPage(path.split('/')[3], log),
      isSignedIn: () => signedIn,
      history: history.adapter,
    })
    mount(PageOutlet, { props: { navigator } })
    await navigator.reLaunch(HOME)
    await navigator.navigateTo(WALLET)
    await navigator.navigateTo(MY)
    signedIn = false
    log.length = 0
    expect(navigator.navigateBack()).toBe(true)
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(navigator.pages.value.map((page) => page.path)).toEqual([LOGIN])
    expect(log).not.toContain('myWallet:show')
    // The browser is not sent back here: the relaunch replaces the entry of the top screen, so MY
    // becomes LOGIN and the two older entries stay.
    expect(history.entries).toEqual([HOME, WALLET, LOGIN])
  })

  it('knows whether an open page holds input the rider has not sent, until that page closes', async () => {
    const { navigator, wrapper, go } = await setup()
    await go(navigator.reLaunch(HOME))
    await go(navigator.navigateTo(MY))
    expect(navigator.hasUnsentInput()).toBe(false)
    const input = document.createElement('input')
    wrapper.findAll('.page-host')[1].element.appendChild(input)
    // The field is added outside Vue, so its event must bubble to be noticed by the page around
    // it.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await go(navigator.navigateTo(NEWS))
    // Covered, the typing is still there; a reload would lose it all the same.
    expect(navigator.hasUnsentInput()).toBe(true)
    await go(navigator.navigateBack(2))
    expect(navigator.hasUnsentInput()).toBe(false)
  })

  it('mirrors the stack in the address history and follows the browser back button', async () => {
    const { navigator, history, log, go } = await setup()
    // On an empty stack reLaunch leaves the session number at 1, which is why the pop below
    // carries session 1.
    await go(navigator.reLaunch(HOME))
    await go(navigator.navigateTo(`${MY}?a=1`))
    await go(navigator.navigateTo(NEWS))
    expect(history.entries).toEqual([HOME, `${MY}?a=1`, NEWS])
    log.length = 0
    // The browser went back to the entry of depth 1 of the current session.
    history.pop({ depth: 1, session: 1 })
    await go(null)
    expect(log).toEqual(['myNews:unload', 'my:show'])
    expect(navigator.top()?.path).toBe(MY)
  })

  it('opens an address typed into the address bar on top, and refuses an unknown one', async () => {
    const { navigator, history, go } = await setup()
    await go(navigator.reLaunch(HOME))
    // A null state stands for a typed address. The navigator first puts the top's address back in
    // the current entry, then opens the typed one; "50%25off" is decoded once, to "50%off".
    history.pop(null, `${NEWS}?from=bar&offer=50%25off`)
    await go(null)
    expect(navigator.top()?.url).toBe(`${NEWS}?from=bar&offer=50%25off`)
    expect(navigator.top()?.query).toEqual({ from: 'bar', offer: '50%off' })
    expect(navigator.pages.value).toHaveLength(2)
    history.pop(null, '/pages/nowhere/nowhere/nowhere')
    await go(null)
    expect(navigator.top()?.path).toBe(NEWS)
    expect(history.entries.at(-1)).toBe(`${NEWS}?from=bar&offer=50%25off`)
  })
})

describe('a screen restored by a reload', () => {
  // The agreement appears twice because its answer depends on being signed in; undefined marks
  // screens that are the root of the stack.
  it.each([
    [WALLET, true, HOME],
    [MY, false, HOME],
    ['/pages/jiedandating/inPlace/inPlace', true, HOME],
    [REGISTER, false, LOGIN],
    ['/pages/dlzc/forgetPassword/forgetPassword', false, LOGIN],
    [AGREEMENT, false, LOGIN],
    [AGREEMENT, true, HOME],
    [HOME, true, undefined],
    [LOGIN, false, undefined],
  ])('%s (signed in: %s) gets %s beneath it', (path, signedIn, beneath) => {
    expect(naturalScreenBeneath(path, signedIn)).toBe(beneath)
  })

  it('has its natural screen beneath it, opened only when the rider goes back to it', async () => {
    const { navigator, history, log, go } = await setup()
    await go(restoreFromAddress(navigator, `#${WALLET}?money=50%25off`, true))
    expect(navigator.top()?.query).toEqual({ money: '50%off' })
    // The home screen is already in the stack, but it has no page context until it is opened, so
    // it is not listed.
    expect(navigator.pages.value.map((page) => page.path)).toEqual([WALLET])
    expect(log.splice(0)).toEqual(['myWallet:load{"money":"50%off"}', 'myWallet:show', 'myWallet:ready'])
    expect(history.entries).toEqual([HOME, `${WALLET}?money=50%25off`])

    expect(navigator.navigateBack()).toBe(true)
    await go(null)
    expect(log.splice(0)).toEqual(['myWallet:unload', 'home:load', 'home:show', 'home:ready'])
    expect(navigator.pages.value.map((page) => page.path)).toEqual([HOME])
    expect(history.entries).toEqual([HOME])
  })

  it('goes back to its natural screen with the browser back button too', async () => {
    const { navigator, history, log, go } = await setup({ signedIn: false })
    await go(restoreFromAddress(navigator, `#${REGISTER}`, false))
    log.length = 0
    // Restoring raised the session from 1 to 2. A pop with another session would count as a closed
    // screen, and the navigator would stay on the register screen.
    history.pop({ depth: 0, session: 2 })
    await go(null)
    expect(navigator.top()?.path).toBe(LOGIN)
    expect(log).toEqual([
      'registers:unload',
      'passwordLogin:load',
      'passwordLogin:show',
      'passwordLogin:ready',
    ])
  })

  it('stays alone when it is an entry screen, and an unknown address restores nothing', async () => {
    const { navigator, go } = await setup()
    await go(restoreFromAddress(navigator, `#${HOME}`, true))
    expect(navigator.pages.value.map((page) => page.path)).toEqual([HOME])
    // With one screen open the number of screens to go back is capped at 0, so nothing closes.
    expect(navigator.navigateBack()).toBe(false)
    expect(await restoreFromAddress(navigator, '#/pages/nowhere/nowhere/nowhere', true)).toBe(false)
    expect(await restoreFromAddress(navigator, '', true)).toBe(false)
  })
})
