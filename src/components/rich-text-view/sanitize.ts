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
  })
  return purifier
}

/**
 * Backend HTML is outside input: scripts, event handlers, script URLs, embedded pages, forms and style
 * sheets that could restyle the whole app are removed before it is shown.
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
