/**
 * The app's line icons, drawn once here: a screen names the icon it shows, and a new look for an icon
 * is a change of this table. Strokes and fills in `currentColor` follow the text colour around them;
 * the choice marks take the theme colour.
 */
export interface IconShape {
  tag: 'path' | 'circle' | 'rect'
  attrs: Record<string, string | number>
}

export interface IconDrawing {
  viewBox: string
  shapes: readonly IconShape[]
}

const line = (d: string, width: number): IconShape => ({
  tag: 'path',
  attrs: {
    d,
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  },
})

const ring = (cx: number, cy: number, r: number, width: number): IconShape => ({
  tag: 'circle',
  attrs: { cx, cy, r, fill: 'none', stroke: 'currentColor', 'stroke-width': width },
})

export const ICONS = {
  /** The top bar's way back. */
  back: { viewBox: '0 0 24 24', shapes: [line('M15.5 4.5 8 12l7.5 7.5', 2.2)] },
  /** A row that opens another screen; the next month. */
  'chevron-right': { viewBox: '0 0 24 24', shapes: [line('m9 5 7 7-7 7', 2)] },
  /** The month before. */
  'chevron-left': { viewBox: '0 0 24 24', shapes: [line('m15 5-7 7 7 7', 2)] },
  /** The next year. */
  'chevrons-right': { viewBox: '0 0 24 24', shapes: [line('m6 6 6 6-6 6M12 6l6 6-6 6', 2)] },
  /** The year before. */
  'chevrons-left': { viewBox: '0 0 24 24', shapes: [line('M12 6 6 12l6 6M18 6l-6 6 6 6', 2)] },
  /** A rule or explanation to read. */
  info: {
    viewBox: '0 0 24 24',
    shapes: [
      ring(12, 12, 10, 2),
      line('M12 10.5V17', 2.2),
      { tag: 'circle', attrs: { cx: 12, cy: 7.2, r: 1.4, fill: 'currentColor' } },
    ],
  },
  /** Choosing a date range. */
  calendar: {
    viewBox: '0 0 24 24',
    shapes: [
      {
        tag: 'rect',
        attrs: {
          x: 3.5,
          y: 5,
          width: 17,
          height: 15,
          rx: 2,
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 1.8,
        },
      },
      line('M3.5 10h17M8 3v4M16 3v4', 1.8),
    ],
  },
  /** Adding a picture. */
  camera: {
    viewBox: '0 0 48 48',
    shapes: [
      {
        tag: 'rect',
        attrs: {
          x: 6,
          y: 11.5,
          width: 36,
          height: 27.5,
          rx: 5,
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 2.6,
        },
      },
      ring(24, 25.25, 6.75, 2.6),
      line('M17 11.5l3-4.25h8l3 4.25', 2.6),
    ],
  },
  /** The chosen option of a choice, or a ticked box. */
  'choice-on': {
    viewBox: '0 0 20 20',
    shapes: [
      { tag: 'circle', attrs: { cx: 10, cy: 10, r: 9.25, fill: 'var(--kestrobgColor0, #0089ff)' } },
      {
        tag: 'path',
        attrs: {
          d: 'm5.6 10.2 3 3 5.8-6',
          fill: 'none',
          stroke: '#fff',
          'stroke-width': 1.8,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        },
      },
    ],
  },
  /** An option not chosen, or an unticked box. */
  'choice-off': {
    viewBox: '0 0 20 20',
    shapes: [
      {
        tag: 'circle',
        attrs: { cx: 10, cy: 10, r: 8.75, fill: '#fff', stroke: '#c4c9d2', 'stroke-width': 1.5 },
      },
    ],
  },
  /** Taking a picture away. */
  cross: { viewBox: '0 0 20 20', shapes: [line('m5 5 10 10M15 5 5 15', 2.4)] },
} as const satisfies Record<string, IconDrawing>

export type IconName = keyof typeof ICONS
