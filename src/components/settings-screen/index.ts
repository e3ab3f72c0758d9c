export { default } from './settings-screen.vue'
