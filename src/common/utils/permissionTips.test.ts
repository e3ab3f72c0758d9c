/*
 * Checks how permission names become tip blocks and how dialog events open and close the window
 * showing them. The listener gets a fake `open` that records each window, so the cases can read
 * what was shown and whether it was closed. Events are sent by hand in the order request, confirm,
 * complete.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildTips, permissionListener, type TipBlock } from './permissionTips'

describe('buildTips', () => {
  // `toString` exists on every plain object by inheritance; it must yield no block, which holds
  // because the lookup accepts own properties only.
  it.each([
    { name: 'the camera alone', asked: ['android.permission.CAMERA'], titles: ['拍照权限'] },
    {
      name: 'several, in the order asked',
      asked: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.READ_EXTERNAL_STORAGE'],
      titles: ['定位权限', '读写SD卡权限'],
    },
    {
      name: 'one without a row is left out',
      asked: ['android.permission.RECORD_AUDIO', 'android.permission.CALL_PHONE'],
      titles: ['拨打手机号权限'],
    },
    { name: 'none with a row', asked: ['android.permission.BLUETOOTH', 'toString'], titles: [] },
  ])('$name', ({ asked, titles }) => {
    expect(buildTips(asked).map((block) => block.title)).toEqual(titles)
  })
})

describe('permissionListener', () => {
  function windows() {
    const opened: Array<{ blocks: TipBlock[]; closed: boolean }> = []
    const open = vi.fn((blocks: TipBlock[]) => {
      const window = { blocks, closed: false }
      opened.push(window)
      // Closing flips the flag on the same record that `opened` holds, so a closed window stays in
      // the list and can still be inspected.
      return { close: () => (window.closed = true) }
    })
    return { opened, listen: permissionListener(open) }
  }

  it('opens the tips when the dialog shows and closes them when it closes', () => {
    const { opened, listen } = windows()
    listen({ type: 'request' })
    // `request` is only logged; the window waits for `confirm`, which carries the permissions.
    expect(opened).toHaveLength(0)
    listen({ type: 'confirm', permissions: ['android.permission.CAMERA'] })
    expect(opened).toEqual([
      { blocks: [{ title: '拍照权限', text: '扫描二维码或条形码，用于支付、登录等场景' }], closed: false },
    ])
    listen({ type: 'complete' })
    expect(opened[0]!.closed).toBe(true)
  })

  it('keeps at most one window: a new dialog replaces the last one, and nothing opens without a row', () => {
    const { opened, listen } = windows()
    listen({ type: 'confirm', permissions: ['android.permission.CAMERA'] })
    listen({ type: 'confirm', permissions: ['android.permission.ACCESS_COARSE_LOCATION'] })
    expect(opened.map((window) => window.closed)).toEqual([true, false])
    // The old window is closed before the new blocks are built, so a dialog without any tip still
    // closes the location window: two were opened in all and the second is now closed.
    listen({ type: 'confirm', permissions: ['android.permission.BLUETOOTH'] })
    expect(opened).toHaveLength(2)
    expect(opened[1]!.closed).toBe(true)
  })
})
