/** What a check found. */
export type AppUpdateOutcome = 'new-version' | 'latest' | 'refused' | 'no-answer'

/** The `data` of the version check's answer. */
export interface AppVersionAnswer {
  is_new?: number | string
  version?: string
  version_url?: string
  version_apk_url?: string
}

export interface AppUpdateEmits {
  /** The rider chose to update; the app reloads right after. */
  update: [version: string]
}

export interface AppUpdateExpose {
  /** Asks the backend for a newer version and tells the rider what it found. */
  checkAppUpdate: () => Promise<AppUpdateOutcome>
}
