import { ref } from 'vue'
import { nextAppEvent } from '@/common/app-events'
import { logDev } from '@/common/log'
import { UploadImg } from '@/common/utils/upload-image'
import { urouter } from '@/navigation'
import { platform } from '@/platform'
import { CROPPING_EVENT, croppingUrl, type CroppingResult } from './cropping'

/** The avatar is cropped square at this size before it is uploaded. */
export const AVATAR_SIZE = 300

/**
 * A new avatar: the rider picks a picture (album or camera), crops it square on the cropping page, and
 * the cropped file is uploaded. `changeAvatar` resolves the uploaded picture's address, or undefined
 * when he cancelled, left the cropping page without a picture, or the upload failed. While one change
 * runs (`uploading`), another is refused.
 */
export function useAvatarChange() {
  const uploading = ref(false)

  async function changeAvatar(): Promise<string | undefined> {
    if (uploading.value) return undefined
    let picked
    try {
      picked = await platform.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch (error) {
      logDev('avatar', error)
      return undefined
    }
    if (!picked[0]) return undefined
    uploading.value = true
    try {
      // The first event after the cropping page opened is its answer; false: the rider left it.
      const answer = nextAppEvent(CROPPING_EVENT) as Promise<CroppingResult>
      const opened = await urouter.navigateTo(croppingUrl(picked[0].path, AVATAR_SIZE, AVATAR_SIZE))
      if (!opened) return undefined
      const cropped = await answer
      if (!cropped) return undefined
      const [uploaded] = await new UploadImg([cropped.path]).done
      return uploaded?.path
    } finally {
      uploading.value = false
    }
  }

  return { uploading, changeAvatar }
}
