import { readonly, ref } from 'vue'

/**
 * The network as the app's requests find it. The phone's own online flag stays true on a link that
 * carries nothing (captive Wi-Fi, one bar in a basement): a request that got no answer is what tells.
 * Set at the first request without an answer, cleared by the next answer.
 */
const failing = ref(false)
export const requestsFailing = readonly(failing)

/** What a screen's load does about the network. */
export interface NetworkFollower {
  /** The network is back (or a try is due): load again. */
  back: () => unknown
  /** Its screen is the one shown: only the shown screen loads again at once. */
  shown: () => boolean
  /** Its last load got no answer: it is what is tried again while the network fails. */
  failed: () => boolean
  /** Its screen is closed: it is forgotten. */
  gone: () => boolean
}

const followers = new Set<NetworkFollower>()

/** The first try comes after this; each try that finds no answer doubles the pause, up to the most. */
export const PROBE_FIRST_MS = 3000
export const PROBE_MOST_MS = 30000
let probePause = PROBE_FIRST_MS
let probeTimer: ReturnType<typeof setTimeout> | undefined

function live(): NetworkFollower[] {
  for (const follower of followers) if (follower.gone()) followers.delete(follower)
  return [...followers]
}

function scheduleProbe(): void {
  if (probeTimer !== undefined) return
  probeTimer = setTimeout(() => {
    probeTimer = undefined
    if (!failing.value) return
    // One failed load of the shown screen is sent again; its answer (or its failure) says the rest.
    const due = live().find((follower) => follower.shown() && follower.failed())
    probePause = Math.min(probePause * 2, PROBE_MOST_MS)
    if (due) due.back()
    else scheduleProbe()
  }, probePause)
}

/** A request got no answer (network failure, time-out, or something that is no envelope). */
export function reportNoAnswer(): void {
  failing.value = true
  scheduleProbe()
}

/** A request was answered: the network is there. Coming back, the shown screen loads again. */
export function reportAnswer(): void {
  if (!failing.value) return
  failing.value = false
  clearTimeout(probeTimer)
  probeTimer = undefined
  probePause = PROBE_FIRST_MS
  for (const follower of live()) if (follower.shown()) follower.back()
}

/** The phone says it has a connection again: the next try goes at once. */
export function networkReturned(): void {
  if (!failing.value) return
  clearTimeout(probeTimer)
  probeTimer = undefined
  probePause = 0
  scheduleProbe()
  probePause = PROBE_FIRST_MS
}

/** A screen's load follows the network for as long as it lives; returns the function that stops it. */
export function followNetwork(follower: NetworkFollower): () => void {
  followers.add(follower)
  return () => followers.delete(follower)
}
