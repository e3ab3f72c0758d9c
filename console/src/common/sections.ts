import { ref } from 'vue'

/** The console's sections, in the menu's order: the address bar's `#/<key>` opens one. */
export const SECTIONS = [
  { key: 'dashboard', title: '概览' },
  { key: 'certifications', title: '骑手认证' },
  { key: 'withdrawals', title: '提现审核' },
  { key: 'cancellations', title: '注销申请' },
  { key: 'feedback', title: '意见反馈' },
  { key: 'notices', title: '平台公告' },
  { key: 'actions', title: '操作记录' },
] as const

export type SectionKey = (typeof SECTIONS)[number]['key']

/** The section a hash names; anything else is the overview. */
export function sectionOf(hash: string): SectionKey {
  const key = hash.replace(/^#\/?/, '').split(/[/?]/)[0]
  return SECTIONS.find((section) => section.key === key)?.key ?? 'dashboard'
}

/** The open section, kept in the address bar so that a reload or a link opens it again. */
export function useSection() {
  const current = ref<SectionKey>(sectionOf(window.location.hash))
  const follow = () => (current.value = sectionOf(window.location.hash))
  window.addEventListener('hashchange', follow)
  const open = (key: SectionKey) => {
    if (sectionOf(window.location.hash) !== key || !window.location.hash) window.location.hash = `#/${key}`
    current.value = key
  }
  const stop = () => window.removeEventListener('hashchange', follow)
  return { current, open, stop }
}
