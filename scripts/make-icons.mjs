// Draws every icon and launch picture of the app from its logo (public/static/logo.svg): the web manifest's
// icons, the Android launcher icons (legacy, round and adaptive) with the launch logo, and the iOS app icon
// with the launch image. Run after the logo changes: npm run icons
// With --out DIR the same files are written under DIR instead of the project (to compare them).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outFlag = process.argv.indexOf('--out')
const out = outFlag > 0 ? path.resolve(process.argv[outFlag + 1]) : root

// The logo is a rounded square of the theme colour with the mark on it. The shells draw their own
// shapes (launcher masks, circles, the iOS corner curve), so the mark is taken apart from its square.
const logo = fs.readFileSync(path.join(root, 'public/static/logo.svg'), 'utf8')
const [, , , viewWidth] = /viewBox="([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+)"/.exec(logo) ?? []
const inner = logo.slice(logo.indexOf('>') + 1, logo.lastIndexOf('</svg>'))
const square = /<rect\b[^>]*\/>/.exec(inner)?.[0]
const themeColour = square && /fill="(#[0-9A-Fa-f]{6})"/.exec(square)?.[1]
if (!viewWidth || !square || !themeColour)
  throw new Error('logo.svg: expected a viewBox and a filled <rect> under the mark')
const size = Number(viewWidth)
const mark = inner.replace(square, '')
const centre = size / 2

/** The mark scaled about the logo's centre. */
const markAt = (scale) =>
  `<g transform="translate(${centre} ${centre}) scale(${scale}) translate(${-centre} ${-centre})">${mark}</g>`
const logoAt = (scale) =>
  `<g transform="translate(${centre} ${centre}) scale(${scale}) translate(${-centre} ${-centre})">${inner}</g>`
const svg = (px, body, viewBox = `0 0 ${size} ${size}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="${viewBox}">${body}</svg>`

const fullBleed = (markScale) =>
  `<rect width="${size}" height="${size}" fill="${themeColour}"/>${markAt(markScale)}`
// Android's legacy launcher icons keep 2 dp of their 48 dp free, as the launchers' own icons do.
const legacyScale = 44 / 48
// An adaptive icon is 108 dp of which launchers show the middle 72 dp (and never less than a 66 dp circle):
// the mark sits in that middle exactly as on the logo's square, so every mask shape shows all of it.
const adaptiveViewBox = `${-size / 4} ${-size / 4} ${size * 1.5} ${size * 1.5}`

/** @typedef {{ file: string, px: number, body: string, viewBox?: string, opaque?: string }} Icon */
/** @type {Icon[]} */
const icons = [
  // The web manifest: the logo itself, and the maskable one (the mark inside the middle 80 %) for
  // browsers that cut icons to their own shape.
  { file: 'public/static/icons/icon-192.png', px: 192, body: inner },
  { file: 'public/static/icons/icon-512.png', px: 512, body: inner },
  { file: 'public/static/icons/icon-maskable-512.png', px: 512, body: fullBleed(0.7) },
  { file: 'public/static/icons/apple-touch-icon.png', px: 180, body: fullBleed(0.7) },
  // iOS rounds the corners itself and refuses app icons with transparency.
  {
    file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    px: 1024,
    body: fullBleed(1),
    opaque: themeColour,
  },
]
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const res = 'android/app/src/main/res'
for (const [density, factor] of Object.entries(densities)) {
  icons.push(
    { file: `${res}/mipmap-${density}/ic_launcher.png`, px: 48 * factor, body: logoAt(legacyScale) },
    {
      file: `${res}/mipmap-${density}/ic_launcher_round.png`,
      px: 48 * factor,
      body: `<circle cx="${centre}" cy="${centre}" r="${centre * legacyScale}" fill="${themeColour}"/>${markAt(legacyScale)}`,
    },
    // The background layer is the colour resource written below.
    {
      file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      px: 108 * factor,
      body: mark,
      viewBox: adaptiveViewBox,
    },
    // Android before 12 shows this, centred on white, while the app starts (drawable/splash.xml).
    { file: `${res}/drawable-${density}/splash_logo.png`, px: 128 * factor, body: inner },
  )
}

const write = async (file, image) => {
  fs.mkdirSync(path.dirname(path.join(out, file)), { recursive: true })
  await image.png({ compressionLevel: 9 }).toFile(path.join(out, file))
}
for (const { file, px, body, viewBox, opaque } of icons) {
  const image = sharp(Buffer.from(svg(px, body, viewBox)))
  await write(file, opaque ? image.flatten({ background: opaque }) : image)
}

// iOS fills the screen with its launch image (the storyboard's aspect fill): the logo is kept small in
// the middle of a white square, so that every screen shape keeps all of it (about 125 pt on a phone).
const launchSize = 2732
const launchView = (size * launchSize) / 400
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  const body = svg(
    launchSize,
    inner,
    `${centre - launchView / 2} ${centre - launchView / 2} ${launchView} ${launchView}`,
  )
  await write(
    `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    sharp(Buffer.from(body)).flatten({ background: '#FFFFFF' }),
  )
}

const colours = `${res}/values/ic_launcher_background.xml`
fs.mkdirSync(path.dirname(path.join(out, colours)), { recursive: true })
fs.writeFileSync(
  path.join(out, colours),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${themeColour}</color>\n</resources>\n`,
)
