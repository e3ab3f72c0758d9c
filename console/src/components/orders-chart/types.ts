/** One hour of the overview's chart. */
export interface HourFigure {
  hour: number
  /** "14:00" in China time. */
  label: string
  placed: number
  completed: number
}
