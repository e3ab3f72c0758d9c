/**
 * What the version check announces about a package: the SHA-256 of its bytes (hexadecimal) and the
 * Ed25519 signature of its bytes (base64) made with the publisher's private key.
 */
export interface PackageSeal {
  sha256?: string
  signature?: string
}

export type PackageVerdict = 'ok' | 'no-key' | 'no-seal' | 'digest-mismatch' | 'bad-signature'

function base64Bytes(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text.trim())
    return Uint8Array.from(binary, (char) => char.charCodeAt(0))
  } catch {
    return undefined
  }
}

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('')

/**
 * Checks a downloaded package before anything uses it: its SHA-256 must be the announced one and its
 * Ed25519 signature must verify with the build's public key. It reads nothing but its arguments and
 * changes nothing; only 'ok' lets the package be installed.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  seal: PackageSeal,
  publicKeyBase64: string,
): Promise<PackageVerdict> {
  const key = base64Bytes(publicKeyBase64)
  if (!key || key.length !== 32) return 'no-key'
  const signature = seal.signature ? base64Bytes(seal.signature) : undefined
  if (!seal.sha256 || !signature) return 'no-seal'
  const data = new Uint8Array(bytes)
  const digest = hex(await crypto.subtle.digest('SHA-256', data))
  if (digest !== seal.sha256.trim().toLowerCase()) return 'digest-mismatch'
  if (signature.length !== 64) return 'bad-signature'
  try {
    const publicKey = await crypto.subtle.importKey('raw', new Uint8Array(key), { name: 'Ed25519' }, false, [
      'verify',
    ])
    const valid = await crypto.subtle.verify({ name: 'Ed25519' }, publicKey, new Uint8Array(signature), data)
    return valid ? 'ok' : 'bad-signature'
  } catch {
    return 'bad-signature'
  }
}
