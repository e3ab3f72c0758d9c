/*
 * Mounts the permission settings screen over a fake backend and compares the trimmed texts of its
 * list rows, in order, with the expected ones.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, mountScreen } from '@/test/screen'

describe('permission settings', () => {
  it('lists the three permissions, each "已开启", and asks nothing', async () => {
    const backend = fakeBackend()
    const { page } = await mountScreen('/pages/xtsz/permissionSettingsa/permissionSettingsa', { token: 't' })
    const rows = Array.from(page().querySelectorAll('li')).map((row) =>
      Array.from(row.querySelectorAll('p, span')).map((part) => part.textContent?.trim()),
    )
    expect(rows).toEqual([
      ['位置信息', '根据您的位置为您推荐周边的服务', '已开启'],
      ['相机权限', '实现拍照、录视频', '已开启'],
      ['存储权限', '用于图片或视频的上传', '已开启'],
    ])
    // No request was sent, so the rows come from the app alone.
    expect(backend.sent).toEqual([])
  })
})
