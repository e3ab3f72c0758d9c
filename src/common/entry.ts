/**
 * What the entry page does once it is drawn. The decision belongs to the app root (it knows the launch
 * as a whole), the entry page only says when: the root registers it at start, the page runs it.
 */
let decision: () => void = () => {}

export function setEntryDecision(decide: () => void): void {
  decision = decide
}

export function runEntryDecision(): void {
  decision()
}
