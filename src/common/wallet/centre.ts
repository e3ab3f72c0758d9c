import type { RouteUrl } from '@/config'
import { sameValue } from '../data/response'
import type { CertifiedState } from '../store'

/** Whether the personal centre shows "骑手认证": while the rider is not certified. */
export function showsCertificationRow(certified: CertifiedState | undefined): boolean {
  return !sameValue(certified, 1)
}

/**
 * Where "骑手认证" leads, by the certification state (number or text): not yet submitted to the form,
 * under review or refused to the review status. Any other value (the empty record of a signed-out
 * rider included) leads nowhere.
 */
export function certificationRoute(certified: CertifiedState | undefined): RouteUrl | undefined {
  if (sameValue(certified, -1)) return '/pages/renzhengqishou/certifiedRider/certifiedRider?typeId=2'
  if (sameValue(certified, 0)) return '/pages/renzhengqishou/underReview/underReview?status=1'
  if (sameValue(certified, 2)) return '/pages/renzhengqishou/underReview/underReview?status=2'
  return undefined
}
