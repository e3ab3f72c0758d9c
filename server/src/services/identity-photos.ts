import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import path from 'node:path'
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { pictureStorage, type StorageOf } from './storage.ts'

// Identity photos (ID card, driving licence) are not served by the public upload folder. Once a
// certification names them they move to a folder of their own under new random names, and they are
// shown only through short-lived signed addresses that the certification record hands out.

/** Where the signed addresses of identity photos are served. */
export const IDENTITY_PREFIX = '/identity/'
/** The upload folder's sub-folder that holds them; the public upload address never serves it. */
export const IDENTITY_FOLDER = 'private'

export const identityFolder = (settings: Pick<Settings, 'uploadDir'>) =>
  path.join(settings.uploadDir, IDENTITY_FOLDER)

const NAME = /^[0-9a-f]{32}\.(jpg|png|webp|svg)$/

export const IDENTITY_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

/** A new name for an identity photo of the given extension. */
export const identityName = (extension: string) => `${randomBytes(16).toString('hex')}.${extension}`

/** Whether a file name is one this server gives identity photos. */
export const isIdentityName = (name: string) => NAME.test(name)

/** Signs identity-photo addresses with a key; without one from the settings, this process draws its own. */
export class PhotoSigner {
  readonly #key: Buffer
  constructor(
    key: string | undefined,
    readonly lifetimeSeconds: number,
  ) {
    this.#key = key ? Buffer.from(key) : randomBytes(32)
  }

  #signature(name: string, expires: number): string {
    return createHmac('sha256', this.#key).update(`${name}\n${expires}`).digest('base64url')
  }

  /** The signed address of a stored `/identity/<name>` path, valid for the lifetime from `now`. */
  sign(address: string, now = nowSeconds()): string {
    if (!address.startsWith(IDENTITY_PREFIX)) return address
    const name = address.slice(IDENTITY_PREFIX.length)
    const expires = now + this.lifetimeSeconds
    return `${address}?expires=${expires}&signature=${this.#signature(name, expires)}`
  }

  /** Seconds the signed address is still valid for, or undefined when it is forged or expired. */
  remaining(name: string, expires: string, signature: string, now = nowSeconds()): number | undefined {
    if (!isIdentityName(name) || !/^\d{1,12}$/.test(expires)) return undefined
    const expected = Buffer.from(this.#signature(name, Number(expires)))
    const given = Buffer.from(signature)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
    const left = Number(expires) - now
    return left > 0 ? left : undefined
  }
}

/**
 * The stored path an address the app sends back stands for: a signed identity-photo address loses its
 * signature (an expired one still names the photo; ownership is what the caller checks).
 */
export function storedPath(address: string): string {
  const trimmed = address.trim()
  if (!trimmed.startsWith(IDENTITY_PREFIX)) return trimmed
  return trimmed.split('?')[0]!
}

/**
 * Moves a public upload of the rider into the identity folder under a new name, and answers its new
 * stored path with the function that moves it back (if the transaction around it fails). Run inside
 * the transaction that records the new path.
 */
export async function makePrivate(
  db: DB,
  settings: StorageOf,
  uploadId: number,
  address: string,
): Promise<{ path: string; undo: () => Promise<void> }> {
  const storage = pictureStorage(settings)
  const extension = path.extname(address).slice(1)
  const name = identityName(extension)
  const from = address.slice('/upload/'.length)
  await storage.move('public', from, 'private', name)
  const stored = IDENTITY_PREFIX + name
  await db.updateTable('uploads').set({ path: stored }).where('id', '=', uploadId).execute()
  return { path: stored, undo: () => storage.move('private', name, 'public', from) }
}

const signers = new WeakMap<object, PhotoSigner>()

/** The signer of a server's settings: the certification record and the photo address share it. */
export function photoSigner(settings: Pick<Settings, 'photoUrlKey' | 'photoUrlSeconds'>): PhotoSigner {
  let signer = signers.get(settings)
  if (!signer) {
    signer = new PhotoSigner(settings.photoUrlKey, settings.photoUrlSeconds)
    signers.set(settings, signer)
  }
  return signer
}
