/*
 * Runs `verifyPackage` against real Ed25519 keys and signatures from Node's crypto, with nothing
 * mocked. Two key pairs serve the whole suite: one whose public key plays the build's, and one
 * whose seals must be refused. The cases spoil bytes, seal or key and expect the verdict of the
 * first check that stops them.
 */
import { generateKeyPairSync, sign, createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { verifyPackage } from './verify-package'

/** A publisher's key pair; the build carries the raw public key in base64. */
function publisher() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519')
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32)
  // The SPKI form of an Ed25519 public key is a 12-byte header followed by the 32 raw bytes, and
  // `verifyPackage` accepts exactly those 32.
  return {
    publicKey: Buffer.from(raw).toString('base64'),
    seal: (bytes: Uint8Array) => ({
      sha256: createHash('sha256').update(bytes).digest('hex'),
      signature: sign(null, bytes, privateKey).toString('base64'),
    }),
  }
}

const pkg = new TextEncoder().encode('PK\u0003\u0004 the update package of 1.1.0')

describe('update package verification', () => {
  const ours = publisher()
  const stranger = publisher()

  it('a package with its digest and our signature passes', async () => {
    expect(await verifyPackage(pkg, ours.seal(pkg), ours.publicKey)).toBe('ok')
  })

  it('a package changed after signing fails on its digest, and on the signature if the digest follows', async () => {
    const tampered = pkg.slice()
    // Flips the lowest bit of one byte in the copy: the length stays the same and `pkg` itself
    // stays intact for the other cases.
    tampered[5] ^= 1
    expect(await verifyPackage(tampered, ours.seal(pkg), ours.publicKey)).toBe('digest-mismatch')
    // With the digest matching again, the check gets past `digest-mismatch`, so only the signature
    // can still refuse the package.
    const digestOfTampered = createHash('sha256').update(tampered).digest('hex')
    expect(
      await verifyPackage(tampered, { ...ours.seal(pkg), sha256: digestOfTampered }, ours.publicKey),
    ).toBe('bad-signature')
  })

  it('a package signed with another key fails', async () => {
    expect(await verifyPackage(pkg, stranger.seal(pkg), ours.publicKey)).toBe('bad-signature')
  })

  // The 10-byte signature decodes, so it passes the `no-seal` check and is refused for its length
  // only after the digest has matched; `%%%` makes `atob` throw and counts as no seal.
  it.each<[string, { key?: string; signature?: string; sha256?: string }, string]>([
    ['no public key in the build', { key: '' }, 'no-key'],
    ['a key of the wrong length', { key: Buffer.alloc(31).toString('base64') }, 'no-key'],
    ['no signature announced', { signature: '' }, 'no-seal'],
    ['no digest announced', { sha256: '' }, 'no-seal'],
    ['a signature that is not base64', { signature: '%%%' }, 'no-seal'],
    ['a signature of the wrong length', { signature: Buffer.alloc(10).toString('base64') }, 'bad-signature'],
  ])('%s: refused', async (_case, change, verdict) => {
    const { key, ...sealChange } = change
    expect(await verifyPackage(pkg, { ...ours.seal(pkg), ...sealChange }, key ?? ours.publicKey)).toBe(
      verdict,
    )
  })
})
