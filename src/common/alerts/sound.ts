import { platform } from '@/platform'
import { logDev } from '../log'

/**
 * The tone and the spoken line of the order alert. Browsers play sound only once the rider has tapped
 * something in the page: `unlockSound` runs inside the tap on the work switch, so that the alerts of the
 * shift that follows can be heard.
 */

type AudioContextClass = typeof AudioContext

let context: AudioContext | undefined

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }
  return scope.AudioContext ?? scope.webkitAudioContext
}

function audio(): AudioContext | undefined {
  if (context) return context
  const Context = audioContextClass()
  if (!Context) return undefined
  try {
    context = new Context()
  } catch (error) {
    logDev('alerts.sound', error)
  }
  return context
}

/** Call from inside a tap: wakes the audio output and the speech voice for later, untapped use. */
export function unlockSound(): void {
  const output = audio()
  if (output && output.state === 'suspended') void output.resume().catch(() => undefined)
  const speech = globalThis.speechSynthesis
  if (speech && typeof SpeechSynthesisUtterance !== 'undefined') {
    // An empty line spoken inside the tap lets later lines be spoken without one (Safari).
    const silent = new SpeechSynthesisUtterance('')
    silent.volume = 0
    speech.speak(silent)
  }
}

/** Two short rising beeps, made on the spot: the app ships no sound file. */
export function playTone(): void {
  const output = audio()
  if (!output) return
  if (output.state === 'suspended') void output.resume().catch(() => undefined)
  const start = output.currentTime + 0.02
  for (const [offset, frequency] of [
    [0, 880],
    [0.22, 1175],
  ] as const) {
    const oscillator = output.createOscillator()
    const gain = output.createGain()
    oscillator.type = 'sine'
    oscillator.frequency.value = frequency
    const at = start + offset
    gain.gain.setValueAtTime(0.0001, at)
    gain.gain.exponentialRampToValueAtTime(0.5, at + 0.02)
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.18)
    oscillator.connect(gain).connect(output.destination)
    oscillator.start(at)
    oscillator.stop(at + 0.2)
  }
}

/**
 * Speaks the line in Mandarin: with the phone's speech engine where the platform has one (the shells:
 * the Android web view has no speech), else with the browser's own voice, where it has one.
 */
export function speak(line: string): void {
  if (!line) return
  if (platform.speak) {
    void platform.speak(line)
    return
  }
  const speech = globalThis.speechSynthesis
  if (!speech || typeof SpeechSynthesisUtterance === 'undefined') return
  const utterance = new SpeechSynthesisUtterance(line)
  utterance.lang = 'zh-CN'
  const voice = speech.getVoices?.().find((candidate) => candidate.lang.replace('_', '-').startsWith('zh-CN'))
  if (voice) utterance.voice = voice
  // A line still being read out about older orders gives way to the news.
  speech.cancel()
  speech.speak(utterance)
}
