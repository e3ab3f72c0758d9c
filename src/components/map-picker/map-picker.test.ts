/*
 * Opens the map picker through the platform call and checks what the rider's choice resolves to.
 * Phone position and geocoder are replaced in each test, `open` waits until the dialog stands, and
 * the test then reads the place card and taps a button. Confirming gives the position under the
 * centre with its address, while cancelling or Escape gives undefined. The picker lives in the
 * document outside any wrapper, so it has to be closed between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_POSITION } from '@/config'
import { platform, setLocationPicker } from '@/platform'
import { openMapPicker } from './open'
import { fakeBackend, regeoAnswer, REGEO_PATH, settle, tap, type Reply } from '@/test/screen'

const JINSHUI = regeoAnswer({
  province: '河南省',
  city: '郑州市',
  district: '金水区',
  township: '经八路街道',
  street: '金水路',
  number: '88号',
  formatted_address: '河南省郑州市金水区经八路街道金水路88号',
})

/**
 * Sets what the next position request gives. The throw sits in an async function, so a refusal
 * reaches the caller as a rejected promise and not as an exception at the call.
 */
function phoneAt(position: { latitude: number; longitude: number } | 'refused') {
  vi.spyOn(platform, 'getLocation').mockImplementation(async () => {
    if (position === 'refused') throw new Error('User denied Geolocation')
    return position
  })
}

const picker = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Gives undefined when no picker is open, so an expectation on the card's text also fails if the
 * dialog is gone.
 */
const card = () => picker()?.querySelector('[aria-label="选中的位置"]')?.textContent?.trim()

// The app root lends the web platform this picker at start.
setLocationPicker(() => openMapPicker())

/** Opens the picker through the platform and lets it settle; `pick` settles with the rider's answer. */
async function open() {
  const pick = platform.chooseLocation()
  // The map loads its own chunk the first time.
  await vi.waitFor(() => expect(picker()).not.toBeNull())
  await settle()
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would wait for the rider's answer, and `await open()` would never finish before a button is
  // tapped.
  return { pick }
}

// A picker a failed test left open would stand in front of the next test's.
afterEach(async () => {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  await settle()
})

describe('map picker', () => {
  it('starts at the phone position, shows its place, and answers it on "确定"', async () => {
    phoneAt({ latitude: 34.7766, longitude: 113.6604 })
    const backend = fakeBackend({ [REGEO_PATH]: JINSHUI })
    const { pick } = await open()

    // The geocoder takes longitude first, the reverse of the order in the position objects:
    // 34.7766 and 113.6604 become '113.6604,34.7766'.
    expect(backend.to(REGEO_PATH).at(-1)?.fields.location).toBe('113.6604,34.7766')
    expect(card()).toContain('金水路88号')
    expect(card()).toContain('河南省郑州市金水区经八路街道金水路88号')

    await tap(picker()!, '确定')
    await expect(pick).resolves.toEqual({
      latitude: 34.7766,
      longitude: 113.6604,
      name: '金水路88号',
      address: '河南省郑州市金水区经八路街道金水路88号',
    })
    expect(picker()).toBeNull()
  })

  it('starts at the default position when the phone position is refused', async () => {
    phoneAt('refused')
    const backend = fakeBackend({ [REGEO_PATH]: JINSHUI })
    const { pick } = await open()
    // Comparing the whole list also proves that there was one lookup only, with none for another
    // position before it.
    expect(backend.to(REGEO_PATH).map((request) => request.fields.location)).toEqual([
      `${DEFAULT_POSITION.longitude},${DEFAULT_POSITION.latitude}`,
    ])
    // Without a known phone position there is nothing to go back to, so the button is not drawn.
    expect(picker()?.querySelector('[aria-label="回到我的位置"]')).toBeNull()
    await tap(picker()!, '确定')
    expect(await pick).toMatchObject(DEFAULT_POSITION)
  })

  it('answers nothing on "取消" and closes', async () => {
    phoneAt('refused')
    fakeBackend({ [REGEO_PATH]: JINSHUI })
    const { pick } = await open()
    await tap(picker()!, '取消')
    await expect(pick).resolves.toBeUndefined()
    expect(picker()).toBeNull()
  })

  // Both failures end alike: the card says that no address was found, and the answer keeps the
  // coordinates with name and address as empty strings.
  it.each<[string, Reply]>([
    ['no answer', 'no-answer'],
    ['a refusal of the key', { status: '0', info: 'INVALID_USER_KEY' } as unknown as Reply],
  ])('with %s from the geocoder it says so and still answers the position', async (_case, reply) => {
    phoneAt({ latitude: 34.75, longitude: 113.67 })
    fakeBackend({ [REGEO_PATH]: reply })
    const { pick } = await open()
    expect(card()).toBe('未能获取该位置的地址')
    await tap(picker()!, '确定')
    expect(await pick).toEqual({ latitude: 34.75, longitude: 113.67, name: '', address: '' })
  })

  it('waits for the address of the centre before answering a quick "确定"', async () => {
    phoneAt('refused')
    let answer: (reply: Reply) => void = () => {}
    fakeBackend({ [REGEO_PATH]: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    const { pick } = await open()
    expect(card()).toBe('正在获取地址…')
    await tap(picker()!, '确定')
    // A pending promise cannot be asked for its state, so a flag is set when it resolves; if it is
    // still false after settling, the tap on "确定" is waiting for the address.
    let settled = false
    void pick.then(() => (settled = true))
    await settle()
    expect(settled).toBe(false)

    answer(JINSHUI)
    expect(await pick).toMatchObject({
      name: '金水路88号',
      address: '河南省郑州市金水区经八路街道金水路88号',
    })
  })

  it('follows the map when the rider moves it, and answers the new centre', async () => {
    phoneAt('refused')
    const backend = fakeBackend({
      // Answers by place: the starting point gets the first address and any other point the
      // second, so the card can show the second one only after the map has moved.
      [REGEO_PATH]: (fields) =>
        fields.location === `${DEFAULT_POSITION.longitude},${DEFAULT_POSITION.latitude}`
          ? JINSHUI
          : regeoAnswer({
              province: '河南省',
              city: '郑州市',
              district: '管城回族区',
              formatted_address: '河南省郑州市管城回族区商城路35号',
              street: '商城路',
              number: '35号',
            }),
    })
    const { pick } = await open()
    const mapArea = picker()!.querySelector<HTMLElement>('[role="application"]')!
    // Leaflet listens for arrow keys on the document only while the map has focus, and it reads
    // `keyCode`, which is why the event carries both fields.
    mapArea.focus()
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 39, key: 'ArrowRight', bubbles: true }))
    await vi.waitFor(() => expect(card()).toContain('商城路35号'), { timeout: 3000 })

    // The last lookup tells where the map came to rest, and the pick must carry exactly these
    // coordinates, so address and position belong to the same point.
    const moved = backend.to(REGEO_PATH).at(-1)!.fields.location as string
    const [longitude, latitude] = moved.split(',').map(Number)
    expect(longitude).toBeGreaterThan(DEFAULT_POSITION.longitude)
    await tap(picker()!, '确定')
    expect(await pick).toEqual({
      latitude,
      longitude,
      name: '商城路35号',
      address: '河南省郑州市管城回族区商城路35号',
    })
  })

  it('a late position fix marks the phone but does not pull away a map the rider has moved', async () => {
    // Keeps the position request open, so the test can deliver the fix after the map has been
    // moved.
    let fix: (position: { latitude: number; longitude: number }) => void = () => {}
    vi.spyOn(platform, 'getLocation').mockImplementation(() => new Promise((resolve) => (fix = resolve)))
    fakeBackend({ [REGEO_PATH]: JINSHUI })
    const { pick } = await open()
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 40, key: 'ArrowDown', bubbles: true }))
    await vi.waitFor(() => expect(card()).not.toBe('正在获取地址…'), { timeout: 3000 })

    fix({ latitude: 34.7766, longitude: 113.6604 })
    await settle()
    expect(picker()?.querySelector('[aria-label="回到我的位置"]')).not.toBeNull()
    await tap(picker()!, '确定')
    const picked = await pick
    // The arrow down key moved the centre south, so latitude is smaller while longitude stays
    // equal to within 0.00005 degrees.
    expect(picked?.latitude).toBeLessThan(DEFAULT_POSITION.latitude)
    expect(picked?.longitude).toBeCloseTo(DEFAULT_POSITION.longitude, 4)
  })

  it('closes on Escape as on "取消"', async () => {
    phoneAt('refused')
    fakeBackend({ [REGEO_PATH]: JINSHUI })
    const { pick } = await open()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(pick).resolves.toBeUndefined()
  })
})
