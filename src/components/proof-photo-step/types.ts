import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { ApiKey } from '@/config'

/** Which step the screen proves: arrival on site, goods bought, goods picked up, or the delivery. */
export type ProofStep = 'inPlace' | 'bought' | 'pickedUp' | 'delivery'

export interface ProofDressing {
  title: string
  /** Label of the photo area. */
  label: string
  /** Endpoint key of the request. */
  endpoint: ApiKey
  /** The field the photo ids travel in. */
  imagesField: 'start_images' | 'end_images'
  /** The delivery also asks for the last four digits of the customer's number. */
  withCode: boolean
}

export const PROOF_DRESSINGS: Record<ProofStep, ProofDressing> = {
  inPlace: {
    title: '我已就位',
    label: '已到现场照片',
    endpoint: 'post645f5eb132655',
    imagesField: 'start_images',
    withCode: false,
  },
  bought: {
    title: '我已买完货',
    label: '已买货现场照片',
    endpoint: 'post645f5eb132655',
    imagesField: 'start_images',
    withCode: false,
  },
  pickedUp: {
    title: '确认收货',
    label: '收货现场照片',
    endpoint: 'post645f5eb132655',
    imagesField: 'start_images',
    withCode: false,
  },
  delivery: {
    title: '确认送达',
    label: '到达现场照片',
    endpoint: 'post6462f7429b252',
    imagesField: 'end_images',
    withCode: true,
  },
}

/** Most photos of one step. */
export const PROOF_PHOTO_LIMIT = 9
/** Last digits of the order number shown on the step screen. */
export const ORDER_NUMBER_TAIL = 4
/** Digits of the delivery code. */
export const DELIVERY_CODE_LENGTH = 4

export const proofPhotoStepProps = {
  step: { type: String as PropType<ProofStep>, required: true as const },
}

export type ProofPhotoStepProps = ExtractPublicPropTypes<typeof proofPhotoStepProps>
