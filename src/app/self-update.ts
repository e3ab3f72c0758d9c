import { UPDATE_PUBLIC_KEY } from '@/config'
import { logDev } from '@/common/log'
import { verifyPackage, type PackageSeal } from '@/common/update/verify-package'
import type { PackageInstaller } from '@/platform'
import { navigator } from '@/navigation'
import { reloadIntoNewBuild } from './app-shell'

/** The `data` of a version check that found a newer version. */
export interface NewVersionAnswer {
  version?: string
  /** The update package (native shells), or the new build's page (web). */
  version_url?: string
  /** A full Android installation package, for when the update package cannot be installed. */
  version_apk_url?: string
  version_sha256?: string
  version_signature?: string
  version_apk_sha256?: string
  version_apk_signature?: string
}

export type NativeUpdateOutcome = 'installed' | 'handed-to-installer' | 'refused' | 'nothing'

async function verified(bytes: Uint8Array | undefined, seal: PackageSeal, publicKey: string) {
  if (!bytes) return false
  const verdict = await verifyPackage(bytes, seal, publicKey)
  if (verdict !== 'ok') logDev('self-update', `package discarded: ${verdict}`)
  return verdict === 'ok'
}

/**
 * The background update of a native shell: download the update package, verify it, install it and
 * restart (or leave it to the next launch, as the shell decides); on Android, a package the installer
 * refused (or a download answered 400) falls back to the full package, verified too and handed to the
 * system installer where the shell can. Every failure ends silently.
 */
export async function takeNativeUpdate(
  answer: NewVersionAnswer,
  installer: PackageInstaller,
  publicKey = UPDATE_PUBLIC_KEY,
): Promise<NativeUpdateOutcome> {
  const fallback = async (): Promise<NativeUpdateOutcome> => {
    if (!installer.isAndroid || !answer.version_apk_url || !installer.openInstaller) return 'refused'
    const full = await installer.download(answer.version_apk_url)
    if (full.status !== 200) return 'nothing'
    const seal = { sha256: answer.version_apk_sha256, signature: answer.version_apk_signature }
    if (!(await verified(full.bytes, seal, publicKey))) return 'refused'
    await installer.openInstaller(full.bytes!)
    return 'handed-to-installer'
  }
  try {
    if (!answer.version_url) return 'nothing'
    const update = await installer.download(answer.version_url)
    if (update.status === 200) {
      const seal = { sha256: answer.version_sha256, signature: answer.version_signature }
      if (!(await verified(update.bytes, seal, publicKey))) return 'refused'
      const source = { url: answer.version_url, version: answer.version ?? '' }
      if (await installer.install(update.bytes!, source)) {
        installer.restart()
        return 'installed'
      }
      return await fallback()
    }
    if (update.status === 400) return await fallback()
    return 'nothing'
  } catch (error) {
    logDev('self-update', error)
    return 'nothing'
  }
}

/** What the web update needs of the browser. */
export interface WebUpdateEnvironment {
  /** Fetches a text past the HTTP cache, storing the fresh copy; undefined when it fails. */
  fetchFresh(url: string): Promise<string | undefined>
  /** Runs the callback the next time the app goes to the background. */
  onNextHide(callback: () => void): void
  /** An open screen holds input the rider has not sent (a half-filled form): a reload would lose it. */
  hasUnsentInput(): boolean
  reload(): void
  /** The version the app last reloaded for in this session, if any. */
  reloadedFor(): string | null
  markReloadFor(version: string): void
}

/** Scripts and style sheets a built page loads, as absolute addresses. */
export function buildAssets(html: string, pageUrl: string): string[] {
  const found = new Set<string>()
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const tag = match[0]
    const isLink = match[1].toLowerCase() === 'link'
    if (isLink && !/rel=["']?(stylesheet|modulepreload)/i.test(tag)) continue
    const address = /\b(?:src|href)=["']([^"']+)["']/i.exec(tag)?.[1]
    if (address) found.add(new URL(address, pageUrl).href)
  }
  return [...found]
}

/**
 * On the web a newer version is a newer build on the server. Its page and everything the page loads
 * are fetched in the background; once they are all in the browser's cache, the app reloads the next
 * time it goes to the background with no unsent input on any open screen, so the rider comes back to
 * the new build and loses no typing.
 * Resolves whether the reload was arranged.
 */
export async function takeWebUpdate(
  answer: NewVersionAnswer,
  environment: WebUpdateEnvironment,
  origin = globalThis.location?.href ?? 'http://localhost/',
): Promise<boolean> {
  if (!answer.version_url) return false
  // A reload that brought no newer build (the server announces a version it does not serve) is not
  // repeated for the same version, or the app would reload every time it is hidden.
  if (answer.version && environment.reloadedFor() === answer.version) return false
  const pageUrl = new URL(answer.version_url, origin).href
  if (new URL(pageUrl).origin !== new URL(origin).origin) return false
  const html = await environment.fetchFresh(pageUrl)
  if (html === undefined) return false
  for (const asset of buildAssets(html, pageUrl)) {
    if ((await environment.fetchFresh(asset)) === undefined) return false
  }
  // Never under a half-filled form: a hide while the rider has unsent input waits for the next one.
  const reloadAtHide = () => {
    if (environment.hasUnsentInput()) {
      environment.onNextHide(reloadAtHide)
      return
    }
    environment.markReloadFor(answer.version ?? '')
    environment.reload()
  }
  environment.onNextHide(reloadAtHide)
  return true
}

const RELOADED_FOR_KEY = 'zelvo-update-reloaded-for'

/** The browser's side of the web update. */
export const browserUpdateEnvironment: WebUpdateEnvironment = {
  async fetchFresh(url) {
    try {
      const answer = await fetch(url, { cache: 'reload' })
      return answer.ok ? await answer.text() : undefined
    } catch (error) {
      logDev('self-update', error)
      return undefined
    }
  },
  onNextHide(callback) {
    const listener = () => {
      if (document.visibilityState !== 'hidden') return
      document.removeEventListener('visibilitychange', listener)
      callback()
    }
    document.addEventListener('visibilitychange', listener)
  },
  hasUnsentInput: () => navigator.hasUnsentInput(),
  // The offline shell's worker is brought up to the new build too before the page reloads into it.
  reload: () => void reloadIntoNewBuild(),
  reloadedFor: () => globalThis.sessionStorage?.getItem(RELOADED_FOR_KEY) ?? null,
  markReloadFor: (version) => globalThis.sessionStorage?.setItem(RELOADED_FOR_KEY, version),
}
