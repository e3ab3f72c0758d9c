import { logDev } from '@/common/log'

/** Directions of the player's full screen: 0 upright, 90 and -90 turned a quarter to landscape. */
export type FullScreenDirection = 0 | 90 | -90

type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

/**
 * Asks for the player full screen in a direction and starts it. On the web both the full screen and
 * the orientation lock need the browser's consent (often a tap); when either is refused the video
 * still plays in the page, fitted to the screen.
 */
export async function playFullScreen(
  player: HTMLVideoElement,
  direction: FullScreenDirection,
): Promise<void> {
  try {
    if (player.requestFullscreen) await player.requestFullscreen()
    const orientation = screen.orientation as Lockable | undefined
    if (direction !== 0 && orientation?.lock) {
      await orientation.lock(direction === 90 ? 'landscape-primary' : 'landscape-secondary')
    }
  } catch (error) {
    logDev('playVideo', error)
  }
  try {
    await player.play()
  } catch (error) {
    // The browser may refuse playback that no tap started; the player's own controls start it then.
    logDev('playVideo', error)
  }
}
