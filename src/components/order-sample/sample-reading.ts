/** Reads a sample layout as the rider sees it. Used by the sample screens' tests only. */
import { visiblePopup } from '@/test/order-fixtures'
import { fakeBackend, mountScreen, settle } from '@/test/screen'

const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, '')

export function readSample(page: HTMLElement) {
  const card = page.querySelector<HTMLElement>('[aria-label="订单概要"]')!
  const markerFile = (block: Element) =>
    block.querySelector('.order-address__dot')?.getAttribute('src')?.split('/').pop() ?? null
  return {
    type: card.querySelector('.order-summary__type')?.textContent ?? null,
    status: card.querySelector('.order-summary__status')?.textContent,
    countdown: squeeze(card.querySelector('.order-sample__countdown')?.textContent) || null,
    figures: squeeze(card.querySelector('.order-figures')?.textContent),
    buyPlace: card.querySelector('.order-summary__buy-place')?.textContent ?? null,
    /** Marker file, distance, contact line, address and icons of each block. */
    blocks: Array.from(card.querySelectorAll('.order-address__block')).map((block) => ({
      marker: markerFile(block),
      distance: block.querySelector('.order-address__distance')?.textContent ?? null,
      contact: block.querySelector('.order-address__contact')?.textContent ?? null,
      icons: Array.from(block.querySelectorAll('.order-address__icon')).map((icon) =>
        icon.getAttribute('aria-label'),
      ),
    })),
    connector: card.querySelector('.order-address__block--start') !== null,
    buttons: Array.from(card.querySelectorAll('.order-summary__actions button')).map((button) =>
      squeeze(button.textContent),
    ),
    /** Each section's title and its rows as label + value. */
    sections: Array.from(page.querySelectorAll('.order-section')).map((section) => ({
      title: section.querySelector('h3')?.textContent,
      rows: Array.from(section.querySelectorAll('.order-section__row')).map(
        (row) =>
          `${squeeze(row.querySelector('dt')?.textContent)}:${squeeze(row.querySelector('dd')?.textContent)}`,
      ),
    })),
    grabBar: page.querySelector('.bottom-bar__button')?.textContent ?? null,
  }
}

/** Opens a sample screen as the only screen, with a backend that answers nothing. */
export async function openSample(url: string) {
  const backend = fakeBackend()
  const screen = await mountScreen(url, { token: 'rider-token' })
  return { ...screen, backend }
}

/** The text of the popup that shows now, squeezed, or null. */
export async function shownPopup(): Promise<string | null> {
  await settle()
  const popup = visiblePopup()
  return popup ? squeeze(popup.textContent) : null
}
