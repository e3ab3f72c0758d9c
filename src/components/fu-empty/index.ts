export { default } from './fu-empty.vue'
export {
  fuEmptyProps,
  listEndState,
  LIST_END_TEXTS,
  type FuEmptyEmits,
  type FuEmptyProps,
  type ListEndState,
} from './types'
