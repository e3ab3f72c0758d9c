import type { ExtractPublicPropTypes } from 'vue'

/** Counts above this show as "99+". */
export const MESSAGE_NUM_MAX = 99

export const kestroMessageNumProps = {
  /** The count; the badge hides at 0 (or with no count). */
  messageNum: { type: [Number, String], default: 0 },
  /** Font size in layout units. Default "24". */
  size: { type: [Number, String], default: '24' },
  /** Colour of the count. Default white. */
  color: { type: String, default: '#fff' },
  /** Colour of the badge. Default red. */
  backgroundColor: { type: String, default: 'red' },
}

export type KestroMessageNumProps = ExtractPublicPropTypes<typeof kestroMessageNumProps>
