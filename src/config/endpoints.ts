/**
 * The base endpoint table: endpoint key → request path relative to `API_BASE_URL`. A key made of
 * `post` and a thirteen-character hexadecimal code maps to "/" + API_VERSION + "/" + that code; the
 * named keys carry their own paths. Each line says which backend operation the key stands for ("not
 * called": the contract names it but nothing in the app sends it; kept for the contract).
 *
 * Plain data with no imports: the reference server reads the same table (through `apiUrls.ts`).
 */
/** First path segment of every endpoint path but one. */
const API_VERSION = 'm3197'

const v = <C extends string>(code: C) => `/${API_VERSION}/${code}` as const

export const baseEndpoints = {
  postRecommentGoods: v('5fd9a32379116'), // not called
  numberOfShoppingCart: '', // not called
  publicUpdateAPP: v('5f3de8d284639'), // check for a newer app version
  queryAutograph: '/v1/6454d9663e508', // not called (the only path outside the version segment)
  UPLOAD_IMAGE_URL: v('62ddf0e4eadde'), // upload one image (multipart)
  GetVerifyCode: v('5b5bdc44796e8'), // send an SMS verification code (the code button sends it)
  post5caeeba9866aa: v('5caeeba9866aa'), // set a new password with an SMS code
  post5d7757d28d076: v('5d7757d28d076'), // not called
  post62e4f2138bd91: v('62e4f2138bd91'), // register a rider account
  post5cad9f63e4f94: v('5cad9f63e4f94'), // not called
  post5c78dbfd977cf: v('5c78dbfd977cf'), // sign in with mobile number and password
  post5c78c4772da97: v('5c78c4772da97'), // the signed-in rider's user record
  post636cc0cc8d6cc: v('636cc0cc8d6cc'), // not called
  post645ef788e6ed9: v('645ef788e6ed9'), // not called
  post636f481b67084: v('636f481b67084'), // not called
  post5cb54af125f1c: v('5cb54af125f1c'), // save the profile (avatar, nickname, sex, birthday)
  post636d04052bb00: v('636d04052bb00'), // not called
  post5f6c915d69d1f: v('5f6c915d69d1f'), // bind a new mobile number with its SMS code
  post5da9ab4c4c7af: v('5da9ab4c4c7af'), // change the password with the old password
  post5f64a4d364b44: v('5f64a4d364b44'), // the account's password status
  post641568f1b6f87: v('641568f1b6f87'), // account-cancellation risk text by column (GET; not called)
  post637c4d70d3aa8: v('637c4d70d3aa8'), // not called
  post637c458b131e3: v('637c458b131e3'), // not called
  post641472eb35317: v('641472eb35317'), // not called
  post6414719bdc956: v('6414719bdc956'), // not called
  post6414724b96f3f: v('6414724b96f3f'), // not called
  post6424280846288: v('6424280846288'), // not called
  post6424235abdc3c: v('6424235abdc3c'), // not called
  post5c78dca45ebc1: v('5c78dca45ebc1'), // sign in with mobile number and SMS code
  post5d6baaec27b0d: v('5d6baaec27b0d'), // submit the rider certification
  post5d6bb7f4c39ab: v('5d6bb7f4c39ab'), // the rider's certification record
  post5f6db4db8abcf: v('5f6db4db8abcf'), // check an SMS code for the current number
  post646f399aebbd5: v('646f399aebbd5'), // an agreement or article text by id
  post6437c3ddcfb54: v('6437c3ddcfb54'), // the feedback types
  post5cc3f28296cf0: v('5cc3f28296cf0'), // submit feedback
  post5cb97ad30ea88: v('5cb97ad30ea88'), // the rider's past feedback (GET)
  post645f49e34af78: v('645f49e34af78'), // order hall: orders near a position, paged
  post645f3a8ee62af: v('645f3a8ee62af'), // grab an order
  post64687d765d8eb: v('64687d765d8eb'), // switch the rider on or off for work
  post646ac97586b39: v('646ac97586b39'), // the rider's own orders (under way or completed), paged
  post645f511e76149: v('645f511e76149'), // give up a grabbed order
  post6462f141a4d88: v('6462f141a4d88'), // report the rider in place
  post645f5eb132655: v('645f5eb132655'), // record a step with proof photos
  post6462f4e3bec8b: v('6462f4e3bec8b'), // start the service (set out to deliver)
  post6462f7429b252: v('6462f7429b252'), // confirm delivery with photos and the receipt code
  post646b15ca5697f: v('646b15ca5697f'), // one order's detail
  post64687aa93b66d: v('64687aa93b66d'), // balance ledger, paged
  post64686ec3aae72: v('64686ec3aae72'), // the bound payout account of one type
  post6468288844f60: v('6468288844f60'), // bind or change a payout account
  post60e561cd51d26: v('60e561cd51d26'), // platform settings (minimum withdrawal, fee, service phone)
  post64686fdf12f08: v('64686fdf12f08'), // apply for a withdrawal
  post646873c2ae8e6: v('646873c2ae8e6'), // withdrawal history, paged
  post6437c0cb9d5b4: v('6437c0cb9d5b4'), // message centre summary (GET)
  post6437c2dc0386c: v('6437c2dc0386c'), // messages of one kind, paged
  post6437c3185bb13: v('6437c3185bb13'), // one message's detail
  post64689bddd4ebe: v('64689bddd4ebe'), // today's earnings ranking
  post6437c3691ab60: v('6437c3691ab60'), // unread message count
  post644b6688a876d: v('644b6688a876d'), // help articles, paged
  post644b6969d1043: v('644b6969d1043'), // one help article
  post61e53ff1f2406: v('61e53ff1f2406'), // the cancellation reasons
  post60fa2181a3e84: v('60fa2181a3e84'), // state of the rider's cancellation request
  post60fa21d76a8f1: v('60fa21d76a8f1'), // submit an account-cancellation request
  post648680c07cc98: v('648680c07cc98'), // not called
} as const

export type BaseEndpointKey = keyof typeof baseEndpoints
