/** The props that the two read-outs share. */
export interface ReadOutProps {
  currentFraction: number
  precision: number
  hasErrors: boolean
  errorMessage: string | null
}
