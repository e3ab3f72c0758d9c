/** The web app is served fresh on each load, so loading it again is the update. */
export function reloadApp(): void {
  window.location.reload()
}
