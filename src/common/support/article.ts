import { ref } from 'vue'
import { send } from '../data/request'

/**
 * An article (agreement, policy) loaded by its id for a screen to show: a refusal shows the backend's
 * message, no answer shows nothing, and in both cases the body stays as it was.
 */
export function useArticle(source: string) {
  const content = ref('')

  async function loadArticle(aid: string): Promise<void> {
    const answer = await send<{ content?: string } | null>(
      'post646f399aebbd5',
      { aid },
      { showRefusal: true, source },
    )
    if (answer.outcome === 'done') content.value = answer.data?.content ?? ''
  }

  return { content, loadArticle }
}
