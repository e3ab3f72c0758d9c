import type { ExtractPublicPropTypes, PropType } from 'vue'

/** Between the ids in `img-ids`. */
export const IMAGE_ID_SEPARATOR = ','

export const kestroImagesUploadProps = {
  /** Addresses of the uploaded pictures, in order (v-model:img-list). */
  imgList: { type: Array as PropType<string[]>, default: () => [] },
  /** Ids of the uploaded pictures joined with ",", in the order of `imgList`; "" when none (v-model:img-ids). */
  imgIds: { type: String, default: '' },
  /** Shows the line "最多上传N张" under the pictures. */
  isShowTips: { type: Boolean, default: false },
  /** Most pictures. Default 9. */
  maxlength: { type: [Number, String], default: 9 },
  /** What the pictures are called in the buttons' names ("查看图片 1", "删除图片 1", "添加图片"). Default "图片". */
  noun: { type: String, default: '图片' },
  /** The add tile's text under the camera; "" none. Default the count, "2/9". */
  addCaption: { type: String, default: undefined },
}

export type KestroImagesUploadProps = ExtractPublicPropTypes<typeof kestroImagesUploadProps>

export interface KestroImagesUploadEmits {
  'update:imgList': [value: string[]]
  'update:imgIds': [value: string]
  /** The pictures changed (added or deleted). */
  change: [value: { imgList: string[]; imgIds: string }]
}

export interface KestroImagesUploadSlotProps {
  imgList: string[]
  /** Whether another picture may be added. */
  isShow: boolean
  /** How many pictures there are. */
  num: number
  maxlength: number
  /** true while pictures are being sent. */
  uploading: boolean
  manyChooseImage: () => Promise<void>
  delImage: (index: number) => void
  previewImage: (index: number) => void
}

export interface KestroImagesUploadSlots {
  /**
   * Draws the pictures, their delete marks and the add tile instead of the built-in grid. The app's
   * screens use the built-in grid, so that it is drawn (and restyled) in one place.
   */
  default?: (props: KestroImagesUploadSlotProps) => unknown
}

export interface KestroImagesUploadExpose {
  /** Lets the rider pick pictures up to the maximum and uploads them one after another. */
  manyChooseImage: () => Promise<void>
  /** Removes the picture at this index and its id. */
  delImage: (index: number) => void
  /** Shows the pictures full screen, starting at this index. */
  previewImage: (index: number) => void
}
