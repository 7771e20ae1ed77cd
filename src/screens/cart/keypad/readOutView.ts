/** The props of the keypad read-out besides its value and label. */
export interface ReadOutProps {
  currentFraction: number
  precision: number
  hasErrors: boolean
  errorMessage: string | null
}
