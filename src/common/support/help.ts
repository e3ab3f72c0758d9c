import { usePagedList } from '../data/paged-list'
import { useEndpointData } from '../data/use-endpoint-data'

export const HELP_DETAIL_URL = '/pages/xtsz/detailed1681892159/detailed1681892159'

/** One help topic of the list. */
export interface HelpTopic {
  aid: string | number
  name: string
}

/** One help article. */
export interface HelpArticle {
  name: string
  /** Body as HTML; sanitised by the rich-text view. */
  content: string
}

/** The help topics, page by page (`post644b6688a876d`); a refusal leaves the list as it was. */
export function useHelpTopics() {
  const list = usePagedList<HelpTopic>({ key: 'post644b6688a876d', source: 'helpAndFeedback' })
  return { ...list, helpList: list.rows }
}

/** One help article by its id (`post644b6969d1043`, field `aid`); a refusal shows nothing. */
export function useHelpArticle(aid: () => string) {
  const { data, isLoading, error, reload } = useEndpointData<Partial<HelpArticle> | null, HelpArticle>(
    'post644b6969d1043',
    {
      initial: { name: '', content: '' },
      fields: () => ({ aid: aid() }),
      select: (article) => ({ name: String(article?.name ?? ''), content: String(article?.content ?? '') }),
      source: 'detailed1681892159',
    },
  )
  return { article: data, isLoading, error, reload }
}
