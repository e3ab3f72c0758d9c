export { default } from './paged-list-end.vue'
export { pagedListEndProps, type PagedListEndProps, type PagedListEndSource } from './types'
