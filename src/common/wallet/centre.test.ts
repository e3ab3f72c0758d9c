/*
 * Checks, for one certification state at a time, both whether the personal centre shows the row
 * and where the row leads. The two answers come from separate functions, so a state can show the
 * row and still have no route.
 */
import { describe, expect, it } from 'vitest'
import { certificationRoute, showsCertificationRow } from './centre'

const FORM = '/pages/renzhengqishou/certifiedRider/certifiedRider?typeId=2'
const WAITING = '/pages/renzhengqishou/underReview/underReview?status=1'
const REFUSED = '/pages/renzhengqishou/underReview/underReview?status=2'

describe('the certification row of the personal centre', () => {
  // Only state 1 hides the row, as number or as text. The `status` in the address is not the state
  // itself: state 0 leads to `status=1`, state 2 to `status=2`.
  it.each<[number | string | undefined, boolean, string | undefined]>([
    [-1, true, FORM],
    ['-1', true, FORM],
    [0, true, WAITING],
    ['0', true, WAITING],
    [2, true, REFUSED],
    ['2', true, REFUSED],
    [1, false, undefined],
    ['1', false, undefined],
    // The empty template of a signed-out rider: the row shows and leads nowhere.
    ['', true, undefined],
    [undefined, true, undefined],
    ['3', true, undefined],
  ])('certified %j: shown %s, leads to %s', (certified, shown, route) => {
    expect(showsCertificationRow(certified)).toBe(shown)
    expect(certificationRoute(certified)).toBe(route)
  })
})
