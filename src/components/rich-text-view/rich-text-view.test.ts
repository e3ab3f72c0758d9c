import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import '@/test/screen'
import RichTextView from '.'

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
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  it('opens web links beside the app', () => {
    const link = render('<a href="https://help.example/faq">常见问题</a>').get('a')
    expect(link.attributes('target')).toBe('_blank')
    expect(link.attributes('rel')).toBe('noopener noreferrer')
  })

  it('follows a new text', async () => {
    const view = render('')
    expect(view.text()).toBe('')
    await view.setProps({ html: '<p>平台公告</p>' })
    expect(view.text()).toBe('平台公告')
  })

  it('takes the class a screen gives it on its own box', () => {
    const view = mount(RichTextView, { props: { html: '<p>帮助</p>' }, attrs: { class: 'help-body' } })
    expect(view.classes()).toContain('help-body')
    expect(view.text()).toBe('帮助')
  })
})
