/*
 * Pins down the app's configuration: how a server type becomes a host and URL roots, how the
 * endpoint table is merged, and which registered pages need a sign-in. The first two groups
 * compare plain values. The page group runs the navigator and its outlet instead, opening each
 * page in turn through `openEach`, so the registry is judged by where an opening leads and what is
 * then shown, once signed out and once signed in.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createNavigator } from '@/navigation/navigator'
import PageOutlet from '@/navigation/PageOutlet.vue'
import {
  acceptPlatformOf,
  apiUrls,
  LOGIN_PAGE_URL,
  needLoginPages,
  pages,
  selectHost,
  urlRoots,
} from './index'
import { isApiKey, mergeEndpointGroups, type ApiKey } from './apiUrls'
import { baseEndpoints } from './endpoints'
import { detectPlatformName } from './platform-name'

const hosts = {
  product_host: 'https://p.example',
  dev_host: 'https://d.example',
  mock_host: 'https://d.example',
  PAAS_URL: 'https://pre.example',
}

describe('host selection and URL roots', () => {
  // Types 0 to 3 each select one host; 4 and -1 lie outside that range and give an empty string,
  // not an error or a default host.
  it.each([
    [0, 'https://p.example'],
    [1, 'https://d.example'],
    [2, 'https://d.example'],
    [3, 'https://pre.example'],
    [4, ''],
    [-1, ''],
  ])('server type %s selects %j', (type, host) => {
    expect(selectHost(type, hosts)).toBe(host)
  })

  it('joins the roots plainly, so an empty host gives relative addresses under /api', () => {
    expect(urlRoots('https://p.example')).toEqual({
      BASE_URL: 'https://p.example',
      API_BASE_URL: 'https://p.example/api',
      IMG_BASE_URL: 'https://p.example/upload/',
      SHAREURL: 'https://p.example/h5/#/',
    })
    expect(urlRoots('').API_BASE_URL).toBe('/api')
  })

  // The match is exact and case-sensitive: `android` gives `Android`, while the other names
  // listed, even `Android` itself, fall to `IOS`.
  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
    ['', 'IOS'],
    ['Android', 'IOS'],
  ])('platform name %j is sent as %s', (name, sent) => {
    expect(acceptPlatformOf(name)).toBe(sent)
  })

  it('reads the platform name from the browser', () => {
    expect(detectPlatformName('Mozilla/5.0 (Linux; Android 14; Pixel 7)')).toBe('android')
    expect(detectPlatformName('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')).toBe('ios')
  })
})

describe('endpoint table', () => {
  it('maps every post + code key under the API version and keeps the named paths', () => {
    // `post` and a code of 13 hex digits make 17 characters. The length only picks the candidates;
    // the loop below checks the digits and that the path repeats the code, as in
    // `post5d8b062aefc08` and `/m3197/5d8b062aefc08`.
    const codeKeys = Object.keys(apiUrls).filter((key) => key.startsWith('post') && key.length === 17)
    // 57 base codes and the two of the groups.
    expect(codeKeys).toHaveLength(59)
    for (const key of codeKeys) {
      expect(key).toMatch(/^post[0-9a-f]{13}$/)
      expect(apiUrls[key as ApiKey]).toBe(`/m3197/${key.slice(4)}`)
    }
    expect(apiUrls.queryAutograph).toBe('/v1/6454d9663e508')
    expect(apiUrls.numberOfShoppingCart).toBe('')
    expect(apiUrls.UPLOAD_IMAGE_URL).toBe('/m3197/62ddf0e4eadde')
    expect(apiUrls.post5d8b062aefc08).toBe('/m3197/5d8b062aefc08')
    expect(apiUrls.post62c6b698c97f9).toBe('/m3197/62c6b698c97f9')
  })

  it('keeps the base table in its order, the groups after it', () => {
    expect(Object.keys(apiUrls).slice(0, 7)).toEqual([...Object.keys(baseEndpoints).slice(0, 7)])
    // Merging appends new keys, position before push, so these two come last. A group key that
    // replaced a base key would keep the base key's place.
    expect(Object.keys(apiUrls).slice(-2)).toEqual(['post62c6b698c97f9', 'post5d8b062aefc08'])
  })

  it('lets a later group replace a key of the base table or of an earlier group', () => {
    // `b` goes from `/2` to `/3` in the first group; `c` arrives there as `/4` and the second
    // group makes it `/5`.
    const merged = mergeEndpointGroups({ a: '/1', b: '/2' }, [{ b: '/3', c: '/4' }, { c: '/5' }])
    expect(merged).toEqual({ a: '/1', b: '/3', c: '/5' })
  })

  it('tells a key of the table from any other text', () => {
    expect(isApiKey('post5c78dbfd977cf')).toBe(true)
    expect(isApiKey('post0000000000000')).toBe(false)
    // Plain objects inherit `toString`, so a lookup with `in` would accept it; the check asks for
    // own keys only.
    expect(isApiKey('toString')).toBe(false)
  })
})

describe('page registry', () => {
  /**
   * Opens every registered screen in turn (as a stand-in page) through the navigator, as the app
   * opens screens, and notes where each opening led.
   */
  async function openEach(signedIn: boolean) {
    const navigator = createNavigator({
      resolve: async (path) => defineComponent({ render: () => h('p', path) }),
      isSignedIn: () => signedIn,
    })
    const outlet = mount(PageOutlet, { props: { navigator } })
    const opened: Array<{ path: string; shown?: string; title: string; pullDown: boolean }> = []
    for (const page of pages) {
      // The pages open one after the other because the document title and the top page are shared
      // state; both are read before the next opening changes them.
      await navigator.navigate(page.path, 'reLaunch')
      await flushPromises()
      opened.push({
        path: page.path,
        shown: navigator.top()?.path,
        title: document.title,
        pullDown: outlet.find('.page-host__refresh').exists(),
      })
    }
    outlet.unmount()
    return opened
  }

  it('lists 57 pages, the entry page first and the only one with isQuit', () => {
    expect(pages).toHaveLength(57)
    expect(pages[0].path).toBe('/pages/tabBar/islogin/islogin')
    // Comparing with a one-element list proves both that the first page has the flag and that no
    // other page has it.
    expect(pages.filter((page) => page.isQuit)).toEqual([pages[0]])
    expect(new Set(pages.map((page) => page.path)).size).toBe(57)
  })

  it('without a token, each of the 44 signed-in screens relaunches sign-in and the 13 open ones open', async () => {
    const opened = await openEach(false)
    // A page counts as open when it is on top after its own opening. The sign-in page lands here
    // in either case, since a redirect to it would show the same path.
    const open = opened.filter(({ path, shown }) => shown === path).map(({ path }) => path)
    expect(open).toEqual([
      '/pages/tabBar/islogin/islogin',
      LOGIN_PAGE_URL,
      '/pages/tabBar/home/home',
      '/pages/tabBar/my/my',
      '/pages/tabBar/myNews/myNews',
      '/pages/kestro-built-in/playVideo/playVideo',
      '/pages/kestro-built-in/image-cropping/image-cropping',
      '/pages/dlzc/ccddLogin/ccddLogin',
      '/pages/dlzc/mewopen/mewopen',
      '/pages/dlzc/forgetPassword/forgetPassword',
      '/pages/dlzc/registers/registers',
      '/pages/dlzc/registrationAgreemen/registrationAgreemen',
      '/pages/wode/application/application',
    ])
    const toSignIn = opened.filter(({ path, shown }) => shown !== path)
    expect(toSignIn).toHaveLength(44)
    expect(toSignIn.every(({ shown }) => shown === LOGIN_PAGE_URL)).toBe(true)
    // The order counts as well: `needLoginPages` has to list its screens in registry order.
    expect(toSignIn.map(({ path }) => path)).toEqual([...needLoginPages])
  })

  it('signed in, every screen opens under its own title, with pull-down refresh only where it is on', async () => {
    const opened = await openEach(true)
    expect(opened.filter(({ path, shown }) => shown !== path)).toEqual([])
    expect(opened.map(({ title }) => title)).toEqual(pages.map((page) => page.title))
    expect(opened.filter(({ pullDown }) => pullDown).map(({ path }) => path)).toEqual([
      '/pages/tabBar/home/home',
      '/pages/renzhengqishou/selectAddress/selectAddress',
      '/pages/wode/balanceDetail/balanceDetail',
      '/pages/wode/myWallet/myWallet',
      '/pages/wode/withdrawalDetail/withdrawalDetail',
    ])
  })
})
