export { default } from './fu-empty.vue'
export { fuEmptyProps, listEndState, LIST_END_TEXTS, type FuEmptyProps, type ListEndState } from './types'
