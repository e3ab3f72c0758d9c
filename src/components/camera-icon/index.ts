export { default } from './camera-icon.vue'
