export { default } from './kestro-images-upload.vue'
export {
  IMAGE_ID_SEPARATOR,
  kestroImagesUploadProps,
  type KestroImagesUploadProps,
  type KestroImagesUploadEmits,
  type KestroImagesUploadSlotProps,
  type KestroImagesUploadSlots,
  type KestroImagesUploadExpose,
} from './types'
