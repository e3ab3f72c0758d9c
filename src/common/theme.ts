import { themeColorConfig } from '@/config'

type Theme = (typeof themeColorConfig)[number]

/** The style variables of a theme: `--kestroFontColor<N>` and `--kestrobgColor<N>` by list position. */
export function themeVariables(theme: Theme = themeColorConfig[0]): Array<[name: string, value: string]> {
  return [
    ...theme.colorConfig.map((color, n): [string, string] => [`--kestroFontColor${n}`, color]),
    ...theme.bgColorConfig.map((color, n): [string, string] => [`--kestrobgColor${n}`, color]),
  ]
}

/** The theme as inline style text (the store's `themeColor`). */
export function themeStyle(theme: Theme = themeColorConfig[0]): string {
  return themeVariables(theme)
    .map(([name, value]) => `${name}:${value}`)
    .join(';')
}

/**
 * Puts the theme on the document root, once at start: every screen, and the popups and toasts drawn
 * outside the screens, read the colours from there, so no screen sets them itself.
 */
export function applyTheme(root: HTMLElement = document.documentElement, theme?: Theme): void {
  for (const [name, value] of themeVariables(theme)) root.style.setProperty(name, value)
}
