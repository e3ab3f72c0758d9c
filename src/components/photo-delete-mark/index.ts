export { default } from './photo-delete-mark.vue'
