/** One choice of a list's search bar: the filter it sets, its name, width and options. */
export interface FilterSelect {
  field: string
  label: string
  width: number
  /** Shown while no option is chosen. */
  placeholder?: string
  options: Array<{ label: string; value: string | number }>
}
