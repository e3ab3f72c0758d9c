// What the measuring scripts leave on the page they measure.
interface Window {
  __answered: number
  __long: number[]
}
