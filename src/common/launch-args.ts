/** The names the app reads from launch arguments. */
export interface LaunchParams {
  path?: string
  goods_id?: string
  activity_id?: string
  sku_id?: string
  bargain_id?: string
  [name: string]: string | undefined
}

/**
 * Reads the pairs between the first "?" and the next "?" (or the end). A pair's name is the text before
 * its first "=", its value the text between the first and the second "="; nothing is decoded, and a
 * later pair of the same name wins.
 */
export function parseLaunchArgs(args: string): LaunchParams {
  const start = args.indexOf('?')
  if (start < 0) return {}
  const rest = args.slice(start + 1)
  const end = rest.indexOf('?')
  const text = end < 0 ? rest : rest.slice(0, end)
  const params: LaunchParams = {}
  if (!text) return params
  for (const pair of text.split('&')) {
    const [name, value = ''] = pair.split('=')
    if (name) params[name] = value
  }
  return params
}

/** The address a launch opens: `path` and always all four query parameters (empty when not given). */
export function launchTarget(params: LaunchParams): string | undefined {
  if (!params.path) return undefined
  const q = (name: string) => params[name] ?? ''
  return (
    `${params.path}?goods_id=${q('goods_id')}&activity_id=${q('activity_id')}` +
    `&sku_id=${q('sku_id')}&bargain_id=${q('bargain_id')}`
  )
}

/**
 * Holds the screen a launch names until the app's start has led somewhere (the entry decision, or the
 * screen a reload reopens), then opens it once on top of that. After the start, a launch opens at once.
 * A second launch taken before the start replaces the first.
 */
export function createLaunchQueue(open: (url: string) => unknown) {
  let started = false
  let waiting: string | undefined
  const takeUrl = (url: string) => {
    if (started) open(url)
    else waiting = url
  }
  return {
    /** Takes the launch arguments of one show. */
    take(args: string): void {
      const target = launchTarget(parseLaunchArgs(args))
      if (target) takeUrl(target)
    },
    /** Takes a screen by its address (a tap on a push notification that may have started the app). */
    takeUrl,
    /** The start has opened its screen. */
    started(): void {
      started = true
      const target = waiting
      waiting = undefined
      if (target) open(target)
    },
  }
}
