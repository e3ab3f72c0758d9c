/*
 * Answers for general app content: an article, the platform's contact and withdrawal settings, and
 * the update check. None of the three adds the rider login guard or uses a rider's id. Input that
 * can't be matched to an article or read as a version is refused with a message.
 */
import { platformSettings, responseSchema } from '../../../src/config/answers.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import { article, parseVersion, readPlatformSettings, updateCheck } from '../services/content.ts'
import { yuan } from '../services/display.ts'
import { bodySchema, text } from '../validation.ts'
import type { RouteModule } from './types.ts'

export const ARTICLE_UNKNOWN = '文章不存在'
export const VERSION_INVALID = '版本号不合法'

const articleSchema = bodySchema({ aid: text(30) }, ['aid'])
const versionSchema = bodySchema({ version: text(30) }, ['version'])

const contentRoutes: RouteModule = (app, { db, settings }) => {
  app.post(route('post646f399aebbd5'), { schema: articleSchema }, async (request) => {
    const found = await article(db, request.body.aid)
    if (!found) throw new Refusal(ARTICLE_UNKNOWN)
    return ok(found)
  })

  app.post(
    route('post60e561cd51d26'),
    { schema: { response: responseSchema(platformSettings) } },
    async () => {
      // Shadows the outer `settings`: these values come from the database, while the update check
      // below uses the server's own configuration. Amounts are held in cents and pass through
      // `yuan` before they are sent.
      const settings = await readPlatformSettings(db)
      return ok({
        service_mobile: settings.serviceMobile,
        min_withdraw_money: yuan(settings.minWithdrawCents),
        withdraw_handling_fee: yuan(settings.withdrawFeeCents),
      })
    },
  )

  app.post(route('publicUpdateAPP'), { schema: versionSchema }, async (request) => {
    const installed = parseVersion(request.body.version.trim())
    if (!installed) throw new Refusal(VERSION_INVALID)
    const update = await updateCheck(db, installed, settings.appUpdate)
    // Having no newer version is still a success; only the message differs, and the data is sent
    // either way.
    return update.is_new ? ok(update) : ok(update, '没有新的版本')
  })
}

export default contentRoutes
