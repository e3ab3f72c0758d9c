/*
 * Checks that HTML from the backend keeps its readable content on screen while scripts, embedded
 * pages, forms and style sheets disappear. Most cases mount the component through `render` and
 * query the DOM it produces, so they cover the whole way from the `html` prop to the page. The
 * table of inline styles instead calls `safeInlineStyle` directly and compares the exact string it
 * returns.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import '@/test/screen'
import RichTextView from '.'
import { safeInlineStyle } from './sanitize'

function render(html: string) {
  return mount(RichTextView, { props: { html } })
}

describe('rich-text-view', () => {
  it('renders the article’s text, headings and pictures', () => {
    const view = render(
      '<h2>用户注册协议</h2><p>欢迎使用<strong>Zelvo跑腿</strong>。</p><img src="/upload/a.png" alt="示意图">',
    )
    expect(view.get('h2').text()).toBe('用户注册协议')
    expect(view.get('p').text()).toBe('欢迎使用Zelvo跑腿。')
    expect(view.get('img').attributes('src')).toBe('/upload/a.png')
  })

  // The selector of each row must match nothing afterwards. The paragraph in each text guards
  // against the opposite error, a cleaner that empties everything.
  it.each([
    ['a script', '<p>正文</p><script>window.hacked = 1</script>', 'script'],
    ['an event handler', '<p>正文</p><img src="x.png" onerror="window.hacked = 1">', '[onerror]'],
    ['a script URL', '<p>正文</p><a href="javascript:window.hacked = 1">点我</a>', 'a[href^="javascript"]'],
    [
      'an embedded page',
      '<p>正文</p><iframe srcdoc="&lt;script&gt;parent.hacked = 1&lt;/script&gt;"></iframe>',
      'iframe',
    ],
    [
      'a form with its fields',
      '<p>正文</p><form action="https://x.example"><input name="pwd"><button>提交</button></form>',
      'form, input, button',
    ],
    ['a style sheet', '<p>正文</p><style>body { display: none }</style>', 'style'],
    [
      'a handler placed after a removed script',
      '<p>正文</p><script></script><img src="x.png" onload="window.hacked = 1">',
      'script, [onload]',
    ],
  ])('removes %s and keeps the text', (_what, html, selector) => {
    const view = render(html)
    expect(view.find(selector).exists()).toBe(false)
    expect(view.get('p').text()).toBe('正文')
    // The rows that carry code set this global when it runs, the embedded page through its parent,
    // so undefined shows that nothing has run by this point.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  // In `background:url("a;b.png");color:blue` the first semicolon stands inside quotes and
  // brackets, so the split gives two declarations; the first is dropped for `url(` and `color:
  // blue` remains. Comments are stripped before the split, which joins `ex` and `pression(` into a
  // word the filter knows.
  it.each([
    [
      'alignment, colour and width',
      'text-align:center; color:#f00; width:50%',
      'text-align: center; color: #f00; width: 50%',
    ],
    ['a font size and a margin', 'font-size: 14px;margin:0 auto', 'font-size: 14px; margin: 0 auto'],
    ['a script URL', 'color:red;background:url(javascript:alert(1))', 'color: red'],
    ['a remote tracker', 'background-image: URL( "https://t.example/p.gif?u=1" ); width:10px', 'width: 10px'],
    ['a url with a ";" inside', 'background:url("a;b.png");color:blue', 'color: blue'],
    ['a picture set', 'background-image:image-set("https://t.example/x.png" 1x)', ''],
    ['an old-engine expression', 'width:expression(alert(1));height:2em', 'height: 2em'],
    ['a comment splitting the word', 'width:ex/**/pression(alert(1))', ''],
    ['a CSS escape', 'background:u\\72l(https://t.example/x.png);color:green', 'color: green'],
    ['a box pinned over the app', 'position: FIXED; top:0; left:0', 'top: 0; left: 0'],
    ['a pinned box marked important', 'position:fixed !important', ''],
    ['relative positioning', 'position:relative', 'position: relative'],
    ['declarations without a value', 'color:;width', ''],
  ])('keeps only the harmless parts of an inline style: %s', (_what, style, kept) => {
    expect(safeInlineStyle(style)).toBe(kept)
  })

  it('drops the style attribute when nothing harmless is left, keeps it otherwise', () => {
    // The only declaration of the first paragraph loads a picture, so the filter returns an empty
    // string and the attribute goes; the second paragraph loses just its `position`.
    const view = render(
      '<p style="background:url(https://t.example/p.gif)">甲</p><p style="text-align:right;position:fixed">乙</p>',
    )
    const [first, second] = view.findAll('p')
    expect(first.attributes('style')).toBeUndefined()
    expect(first.text()).toBe('甲')
    expect(second.attributes('style')).toBe('text-align: right')
  })

  it('opens web links beside the app', () => {
    const link = render('<a href="https://help.example/faq">常见问题</a>').get('a')
    expect(link.attributes('target')).toBe('_blank')
    expect(link.attributes('rel')).toBe('noopener noreferrer')
  })

  it('follows a new text', async () => {
    const view = render('')
    expect(view.text()).toBe('')
    // The view is already mounted with another text, so this fails if the component reads the prop
    // only once at setup.
    await view.setProps({ html: '<p>平台公告</p>' })
    expect(view.text()).toBe('平台公告')
  })

  it('takes the class a screen gives it on its own box', () => {
    const view = mount(RichTextView, { props: { html: '<p>帮助</p>' }, attrs: { class: 'help-body' } })
    expect(view.classes()).toContain('help-body')
    expect(view.text()).toBe('帮助')
  })
})
