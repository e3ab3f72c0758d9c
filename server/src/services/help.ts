import type { DB } from '../db/index.ts'
import { pagedQuery, pageRecord, type PageRecord, type PageRequest } from '../db/paged.ts'

export const HELP_ARTICLE_UNKNOWN = '帮助内容不存在'

/** One page of help topics, in their order. */
export async function helpTopicsPage(
  db: DB,
  { page, listRows }: PageRequest,
): Promise<PageRecord<{ aid: number; name: string }>> {
  const { rows, total } = await pagedQuery(
    db.selectFrom('help_articles').select(['id', 'name']).orderBy('position').orderBy('id'),
    { page, listRows },
  )
  return pageRecord(
    rows.map((row) => ({ aid: row.id, name: row.name })),
    total,
    page,
    listRows,
  )
}

/** A help article by its id as the screens send it ("3"), or undefined. */
export async function helpArticle(db: DB, aid: string) {
  if (!/^\d{1,9}$/.test(aid)) return undefined
  return db
    .selectFrom('help_articles')
    .select(['id', 'name', 'content'])
    .where('id', '=', Number(aid))
    .executeTakeFirst()
}
