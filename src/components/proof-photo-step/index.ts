/*
 * Offers the step component as default, with its limits, dressings and types.
 */
import ProofPhotoStep from './proof-photo-step.vue'

export default ProofPhotoStep
export {
  proofPhotoStepProps,
  PROOF_DRESSINGS,
  PROOF_PHOTO_LIMIT,
  DELIVERY_CODE_LENGTH,
  type ProofPhotoStepProps,
  type ProofStep,
  type ProofDressing,
} from './types'
