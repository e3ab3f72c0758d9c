export { default } from './notice-list.vue'
