export { default } from './kestro-flex-switch-new.vue'
export {
  kestroFlexSwitchNewProps,
  type KestroFlexSwitchNewProps,
  type KestroFlexSwitchNewEmits,
  type KestroFlexSwitchNewSlots,
  type KestroFlexSwitchNewExpose,
} from './types'
