// Draws the app icons (PNG) of the manifest and the home-screen shortcut from the logo, in Chromium.
// Run once after the logo changes: node scripts/make-icons.mjs
import { chromium } from '@playwright/test'
import fs from 'node:fs'
const logo = fs.readFileSync('public/static/logo.svg', 'utf8')
// A maskable icon keeps its mark inside the middle 80 %: the full-bleed blue square with the mark scaled down.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#0089FF"/><g transform="translate(14.4 14.4) scale(0.7)"><path d="M26 30h44L38 66h32" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/><circle cx="72" cy="28" r="7" fill="#FFD033"/></g></svg>`
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
/** @type {Array<{ name: string, svg: string, size: number }>} */
const icons = [
  { name: 'icon-192.png', svg: logo, size: 192 },
  { name: 'icon-512.png', svg: logo, size: 512 },
  { name: 'icon-maskable-512.png', svg: maskable, size: 512 },
  { name: 'apple-touch-icon.png', svg: maskable, size: 180 },
]
for (const { name, svg, size } of icons) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  )
  await page.screenshot({ path: `public/static/icons/${name}`, omitBackground: true })
}
await browser.close()
