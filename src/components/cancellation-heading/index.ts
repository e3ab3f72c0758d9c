export { default } from './cancellation-heading.vue'
