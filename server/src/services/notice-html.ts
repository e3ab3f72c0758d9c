import sanitizeHtml from 'sanitize-html'

/** Tags a notice body may use: text structure, lists, tables, links and pictures. */
const TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'caption',
  'a',
  'img',
  'figure',
  'figcaption',
]

/**
 * Cleans the HTML body of a platform notice before it is stored: no scripts, event handlers, styles,
 * embedded pages or forms, and links and pictures only to web or site addresses. The app cleans it
 * again before showing it; this keeps what the database hands out harmless to any other reader.
 */
export function cleanNoticeHtml(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: TAGS,
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
  }).trim()
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>')

/** A notice body as HTML: a plain text body becomes one paragraph (its lines kept), HTML stays as it is. */
export function noticeContent(body: string): string {
  return /<[a-z][\s\S]*>/i.test(body) ? body : `<p>${escapeHtml(body)}</p>`
}
