export { default } from './jump-link.vue'
export { jumpLinkProps, type JumpLinkProps, type JumpLinkSlots, type JumpType } from './types'
