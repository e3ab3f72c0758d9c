import { getCurrentInstance, inject } from 'vue'
import { PAGE_CONTEXT } from '@/navigation/hooks'
import { followNetwork, type NetworkFollower } from './network'

/**
 * Has a load of the page being set up follow the network (see `followNetwork`): while that page is
 * the one shown it loads again when the network comes back, and it is forgotten when the page closes.
 * Outside a page (a component tested on its own) nothing is followed.
 */
export function followPageNetwork(load: Pick<NetworkFollower, 'back' | 'failed'>): void {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!page) return
  const stop = followNetwork({
    ...load,
    shown: () => page.visible.value && !page.unloaded,
    gone: () => page.unloaded,
  })
  page.hooks.unload.push(stop)
}
