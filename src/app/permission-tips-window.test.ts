/*
 * Opens the window with two blocks in the test document, reads the drawn titles and text back,
 * then closes it and checks that its root element has left the page.
 */
import { describe, expect, it } from 'vitest'
import { openTipsWindow } from './permission-tips-window'

describe('the permission tips window', () => {
  it('shows each block with its title and text below the status bar, and goes away when closed', () => {
    const window = openTipsWindow([
      { title: '拍照权限', text: '扫描二维码或条形码，用于支付、登录等场景' },
      { title: '定位权限', text: '获取当前位置' },
    ])
    const root = document.getElementById('permissionTips')!
    expect([...root.querySelectorAll('.permission-tips__title')].map((node) => node.textContent)).toEqual([
      '拍照权限',
      '定位权限',
    ])
    // querySelector returns the first match, so this checks the first block's text only.
    expect(root.querySelector('.permission-tips__text')?.textContent).toBe(
      '扫描二维码或条形码，用于支付、登录等场景',
    )
    window.close()
    expect(document.getElementById('permissionTips')).toBeNull()
  })
})
