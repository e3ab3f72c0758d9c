/*
 * Builds a plain DOM overlay from a list of title and text blocks and returns a handle whose close
 * removes it. It is created outside any Vue component and appended to the body, so the caller
 * holding the handle decides how long it stays.
 */
import { metrics } from '@/common/metrics'
import type { TipBlock, TipsWindow } from '@/common/utils/permissionTips'

const STYLE = `
.permission-tips{position:fixed;left:0;right:0;bottom:0;z-index:3000;display:flex;align-items:flex-start;
justify-content:center;padding-top:24px;background:transparent;pointer-events:none;user-select:none;
-webkit-user-select:none;touch-action:none}
.permission-tips__box{width:90%;box-sizing:border-box;padding:12px 16px;border-radius:10px;background:#fff;
box-shadow:0 6px 24px rgba(0,0,0,.18)}
.permission-tips__block+.permission-tips__block{margin-top:10px;padding-top:10px;border-top:1px solid #eee}
.permission-tips__title{margin:0 0 4px;font-size:16px;font-weight:700;color:#333}
.permission-tips__text{margin:0;font-size:13px;line-height:1.5;color:#666}`

/**
 * The tips window: a white box just below the status bar, over the app, held while the system's
 * permission dialog is up. It takes no taps, so the dialog stays the one thing to answer.
 */
export function openTipsWindow(blocks: TipBlock[]): TipsWindow {
  const root = document.createElement('div')
  root.className = 'permission-tips'
  root.id = 'permissionTips'
  root.setAttribute('role', 'status')
  // Read once, at opening: a status bar of 24 gives top 24px, and the 24px padding in the style
  // then puts the box 48px down.
  root.style.top = `${metrics.StatusBar}px`
  const style = document.createElement('style')
  style.textContent = STYLE
  const box = document.createElement('div')
  box.className = 'permission-tips__box'
  for (const block of blocks) {
    const section = document.createElement('div')
    section.className = 'permission-tips__block'
    const title = document.createElement('p')
    title.className = 'permission-tips__title'
    // Set as text, so any markup in a title or text is shown literally.
    title.textContent = block.title
    const text = document.createElement('p')
    text.className = 'permission-tips__text'
    text.textContent = block.text
    section.append(title, text)
    box.append(section)
  }
  // The style element sits inside the root, so removing the root takes the rules away with it.
  root.append(style, box)
  document.body.append(root)
  return { close: () => root.remove() }
}
