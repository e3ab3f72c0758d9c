import { hashPassword, verifyPassword } from './passwords.ts'

/** A hash of no one's password, so that an unknown account costs the same time as a wrong password. */
let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hashPassword('decoy-password-0'))

/**
 * One try of a password against an account. Sign-in and the password change both go through here, so
 * that whatever limits the tries of an account counts both the same way. An account without a
 * password (or none at all) fails after the same work as a wrong password.
 */
export async function tryPassword(
  account: { password_hash: string | null } | undefined,
  password: string,
): Promise<boolean> {
  const matches = await verifyPassword(password, account?.password_hash ?? (await decoy()))
  return account !== undefined && matches
}
