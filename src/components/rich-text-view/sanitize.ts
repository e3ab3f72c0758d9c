import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

let purifier: Purifier | undefined

/** A private instance, made on first use, so its hook does not leak into other users of DOMPurify. */
function instance(): Purifier {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  // Links in backend texts lead out of the app: open them beside it instead of replacing the app.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    // Inline styles keep only their harmless declarations.
    const style = node.getAttribute('style')
    if (style !== null) {
      const safe = safeInlineStyle(style)
      if (safe) node.setAttribute('style', safe)
      else node.removeAttribute('style')
    }
  })
  return purifier
}

/** Splits a style attribute into its declarations at the ";" that stand outside quotes and brackets. */
function declarations(style: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth += 1
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      parts.push(style.slice(start, i))
      start = i + 1
    }
  }
  parts.push(style.slice(start))
  return parts
}

/** Values that load something (a picture, a tracker, a script URL) or run code in old engines. */
const LOADING_VALUE = /url\(|image-set\(|expression\(|javascript:|vbscript:/

/**
 * Keeps the harmless declarations of an inline style (alignment, colour, width, ...) and drops those
 * that load from elsewhere, run code, or pin a box over the app (`position: fixed`). Declarations with
 * CSS escapes are dropped too: an escape can spell any of these words.
 */
export function safeInlineStyle(style: string): string {
  const kept: string[] = []
  const text = style.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
  for (const declaration of declarations(text)) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!/^-?[a-z][a-z0-9-]*$/.test(name) || !value || declaration.includes('\\')) continue
    const compact = value.toLowerCase().replace(/\s+/g, '')
    if (LOADING_VALUE.test(compact)) continue
    if (name === 'position' && compact.startsWith('fixed')) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/**
 * Backend HTML is outside input: scripts, event handlers, script URLs, embedded pages, forms and style
 * sheets that could restyle the whole app are removed before it is shown; inline styles keep only their
 * harmless declarations.
 */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'style',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['srcdoc', 'formaction'],
  })
}
