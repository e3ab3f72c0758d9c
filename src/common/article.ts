import { ref } from 'vue'
import { api } from './api'
import { logDev } from './log'
import { isSuccess } from './response'
import { message } from './toast'

/**
 * An article (agreement, policy) loaded by its id for a screen to show: a refusal shows the backend's
 * message, no answer shows nothing, and in both cases the body stays as it was.
 */
export function useArticle(source: string) {
  const content = ref('')

  async function loadArticle(aid: string): Promise<void> {
    try {
      const answer = await api.post<{ content?: string } | null>('post646f399aebbd5', { aid })
      if (!isSuccess(answer.data.code)) {
        message.info(answer.data.msg)
        return
      }
      content.value = answer.data.data?.content ?? ''
    } catch (error) {
      logDev(source, error)
    }
  }

  return { content, loadArticle }
}
