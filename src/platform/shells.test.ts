/*
 * Reads the Android and iOS project files from disk and compares them with the logo generator's
 * output, the launcher and launch screen limits, and the app's own version and texts. The first
 * suite decodes pictures to raw pixels and reduces them to the box their drawing fills; the second
 * matches patterns in the Gradle, Xcode, plist and XML texts. Only the generator test writes, into
 * a temporary folder, and the others read the committed files, so the tests do not depend on each
 * other's order.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import packageJson from '../../package.json'

// The Android and iOS projects cannot be built here: these checks hold their icons, launch pictures and
// settings to what a phone shows.
const root = path.resolve(__dirname, '../..')
const res = path.join(root, 'android/app/src/main/res')
const assets = path.join(root, 'ios/App/App/Assets.xcassets')
/**
 * Pixels per dp in each density folder.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8')
/**
 * One Chinese character is enough, so a text that mixes in a Latin name still passes.
 */
const hasChinese = (text: string) => /[\u4e00-\u9fff]/.test(text)

/**
 * The added alpha channel gives every picture four bytes per pixel, which the index arithmetic
 * below relies on. It also hides whether the file itself had alpha, so that is asked of the
 * metadata instead.
 */
const pixels = (file: string) => sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
/** The box of the pixels that are drawn (not transparent, and not of the background colour given). */
async function drawnBox(file: string, background?: [number, number, number]) {
  const { data, info } = await pixels(file)
  // The box starts inside out, so the first drawn pixel sets all four edges. With nothing drawn,
  // right and bottom stay -1.
  let [left, top, right, bottom] = [info.width, info.height, -1, -1]
  let farthest = 0
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++) {
      // Rows follow one another: in a picture 10 wide, the pixel x=2, y=1 starts at (10 + 2) * 4 =
      // 48.
      const i = (y * info.width + x) * 4
      // Against a background the three colour differences are summed: on white, 250,250,250 gives
      // 15 and counts as background, 240,240,240 gives 45 and counts as drawn. Without one, alpha
      // decides, and nearly clear edge pixels are ignored.
      const drawn = background
        ? Math.abs(data[i] - background[0]) +
            Math.abs(data[i + 1] - background[1]) +
            Math.abs(data[i + 2] - background[2]) >
          24
        : data[i + 3] > 8
      if (!drawn) continue
      ;[left, top, right, bottom] = [
        Math.min(left, x),
        Math.min(top, y),
        Math.max(right, x),
        Math.max(bottom, y),
      ]
      // The half pixel measures from the pixel's centre, so opposite corners are equally far from
      // the middle.
      farthest = Math.max(farthest, Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2))
    }
  return {
    left,
    top,
    right,
    bottom,
    farthest,
    width: info.width,
    height: info.height,
    channels: info.channels,
  }
}

describe("the shells' icons and launch pictures", () => {
  // Made while the suite is being collected, so it exists before the first test runs.
  const generated = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'))
  afterAll(() => fs.rmSync(generated, { recursive: true, force: true }))

  it('are what the kept generator draws from the logo', async () => {
    // The generator runs under the same Node as the tests, from the root its relative path needs;
    // a non-zero exit throws and fails the test.
    execFileSync(process.execPath, ['scripts/make-icons.mjs', '--out', generated], { cwd: root })
    // Names are relative to the temporary folder, so the same name under the root finds the
    // committed counterpart. The recursive listing includes folders, which are dropped.
    const files = (fs.readdirSync(generated, { recursive: true }) as string[]).filter((file) =>
      fs.statSync(path.join(generated, file)).isFile(),
    )
    // Keeps the loop below from passing because little or nothing was generated.
    expect(files.length).toBeGreaterThan(20)
    for (const file of files) {
      const committed = path.join(root, file)
      expect(fs.existsSync(committed), file).toBe(true)
      if (!file.endsWith('.png')) {
        expect(fs.readFileSync(committed, 'utf8'), file).toBe(
          fs.readFileSync(path.join(generated, file), 'utf8'),
        )
        continue
      }
      const [made, kept] = await Promise.all([pixels(path.join(generated, file)), pixels(committed)])
      // Equal sizes mean equally long buffers, which the byte by byte comparison needs.
      expect([kept.info.width, kept.info.height], file).toEqual([made.info.width, made.info.height])
      // Another version of the image library may round edges differently; a changed picture differs everywhere.
      let difference = 0
      // Summed over all channel bytes, then averaged: a 100 by 100 picture has 40000 bytes, so its
      // total must stay below 40000.
      for (let i = 0; i < made.data.length; i++) difference += Math.abs(made.data[i] - kept.data[i])
      expect(difference / made.data.length, file).toBeLessThan(1)
    }
  })

  it('keep the adaptive icon’s mark, centred, inside the circle no launcher mask cuts', async () => {
    for (const [density, factor] of Object.entries(densities)) {
      const box = await drawnBox(path.join(res, `mipmap-${density}/ic_launcher_foreground.png`))
      // That is 108 px at mdpi and 432 at xxxhdpi, where the 33 dp radius becomes 132 px, plus one
      // pixel of tolerance.
      expect(box.width, density).toBe(108 * factor)
      // Launchers may show as little as a 66 dp circle of the 108 dp layer.
      expect(box.farthest, density).toBeLessThanOrEqual((33 / 108) * box.width + 1)
      // The right edge is inclusive, hence the 1: a mark from 20 to 87 in 108 px has its middle at
      // 54, exactly the centre.
      expect(Math.abs((box.left + box.right + 1) / 2 - box.width / 2) / box.width, density).toBeLessThan(0.03)
      expect(Math.abs((box.top + box.bottom + 1) / 2 - box.height / 2) / box.height, density).toBeLessThan(
        0.03,
      )
    }
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#0089FF')
  })

  it('give iOS an opaque app icon and launch images whose logo every screen shape keeps', async () => {
    const icon = await sharp(path.join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png')).metadata()
    expect([icon.width, icon.height, icon.hasAlpha]).toEqual([1024, 1024, false])
    const launch = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: { filename: string }[]
    }
    for (const { filename } of launch.images) {
      const file = path.join(assets, 'Splash.imageset', filename)
      expect((await sharp(file).metadata()).hasAlpha, filename).toBe(false)
      // These pictures are opaque, so the logo must be told from white by colour; by alpha every
      // pixel would count as drawn.
      const box = await drawnBox(file, [255, 255, 255])
      // Filled into a 19.5:9 phone, the square shows only its middle 9/19.5 across.
      const shownAcross = (box.width * 9) / 19.5
      // For a square 1950 px wide, 900 stay visible and the logo must span less than 450.
      expect(box.right - box.left, filename).toBeLessThan(shownAcross * 0.5)
      expect(Math.abs((box.left + box.right + 1) / 2 - box.width / 2), filename).toBeLessThan(2)
      expect(Math.abs((box.top + box.bottom + 1) / 2 - box.height / 2), filename).toBeLessThan(2)
    }
  })

  it('are named by the Android resources that use them', () => {
    // Every resource the app's own XML names is the app's or the Capacitor library's.
    const resourceDirs = [res, path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/res')]
    const defined = new Set<string>()
    for (const dir of resourceDirs)
      for (const folder of fs.readdirSync(dir)) {
        // The qualifier is dropped, so a resource present in any one density counts as defined.
        const type = folder.split('-')[0]
        for (const file of fs.readdirSync(path.join(dir, folder))) {
          // Outside the values folders the file name is the resource name:
          // mipmap-hdpi/ic_launcher.png becomes mipmap/ic_launcher.
          if (type !== 'values') defined.add(`${type}/${file.replace(/\.(png|xml)$/, '')}`)
          else
            for (const [, kind, name] of fs
              .readFileSync(path.join(dir, folder, file), 'utf8')
              .matchAll(/<(color|string|style)\b[^>]*\sname="([^"]+)"/g))
              defined.add(`${kind}/${name}`)
        }
      }
    const used: string[] = []
    for (const folder of fs.readdirSync(res))
      for (const file of fs.readdirSync(path.join(res, folder)).filter((name) => name.endsWith('.xml')))
        for (const [, reference] of fs
          .readFileSync(path.join(res, folder, file), 'utf8')
          .matchAll(/@((?:mipmap|drawable|color|style|string)\/[\w.]+)/g))
          used.push(reference)
    // Shows that the scan found real references; an empty list would satisfy the next check.
    expect(used).toEqual(
      expect.arrayContaining(['mipmap/ic_launcher_foreground', 'drawable/splash_logo', 'mipmap/ic_launcher']),
    )
    expect(used.filter((reference) => !defined.has(reference))).toEqual([])
    // The launch screens before and since Android 12 show the app's icon, not the system's default one.
    expect(read('android/app/src/main/res/values/styles.xml')).toMatch(
      /<item name="windowSplashScreenAnimatedIcon">@mipmap\/ic_launcher<\/item>/,
    )
  })
})

describe("the shells' settings", () => {
  it('give both apps the version of the app they carry', () => {
    // Pinned here, so raising the version means changing this line along with both shells.
    expect(packageJson.version).toBe('1.0.0')
    expect(read('android/app/build.gradle')).toMatch(new RegExp(`versionName "${packageJson.version}"`))
    // Xcode can repeat this setting for each build configuration, and all of them must agree.
    const marketing = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g),
    ]
    expect(marketing.length).toBeGreaterThan(0)
    for (const [, version] of marketing) expect(version).toBe(packageJson.version)
  })

  it('speak Chinese to the rider: the iOS region and permission texts, the Android texts', () => {
    const plist = read('ios/App/App/Info.plist')
    expect(plist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/)
    // The app carries no language folders of its own: this is what tells iOS that it speaks Chinese.
    expect(plist).toMatch(
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>zh-Hans<\/string>\s*<\/array>/,
    )
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('developmentRegion = "zh-Hans";')
    const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)]
    expect(usage.map(([, key]) => key)).toEqual(expect.arrayContaining(['NSPhotoLibraryUsageDescription']))
    for (const [, key, text] of usage) expect(hasChinese(text), key).toBe(true)
    // Each word is sought separately, so their order is free, but [^<]* keeps the match inside
    // this key's own text.
    for (const word of ['凭证', '认证', '头像'])
      expect(plist).toMatch(new RegExp(`<key>NSPhotoLibraryUsageDescription</key>\\s*<string>[^<]*${word}`))

    // A text of the framework or a plugin that is not Chinese must be given again by the app.
    const own = new Map(
      [
        ...read('android/app/src/main/res/values/strings.xml').matchAll(/<string name="([^"]+)">([^<]*)</g),
      ].map(([, name, text]) => [name, text]),
    )
    // The paths are written relative to the android folder; dropping the leading ../ makes them
    // relative to the root.
    const libraries = [
      ...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/([^']+)'\)/g),
    ].map(([, dir]) => path.join(root, dir, 'src/main/res/values/strings.xml'))
    expect(libraries.length).toBeGreaterThan(1)
    // Modules without a strings file are passed over. Three Latin letters in a row mark a text as
    // words, so "OK" or "%d" needs no translation; a name the app does not define itself fails.
    for (const file of libraries.filter((file) => fs.existsSync(file)))
      for (const [, name, text] of fs.readFileSync(file, 'utf8').matchAll(/<string name="([^"]+)">([^<]*)</g))
        if (/[A-Za-z]{3}/.test(text) && !hasChinese(text))
          expect(hasChinese(own.get(name) ?? ''), name).toBe(true)
    for (const name of ['app_name', 'title_activity_main'])
      expect(hasChinese(own.get(name) ?? ''), name).toBe(true)
  })
})
