/** One child's stay in the play park, as stored on the device, posted and returned by the server. */
export interface GameCornerRecord {
  posId: string
  employeeId: string
  childrenName: string
  paymentMethod: 'BANKNOTE' | 'CARD' | string
  notes: string
  /** Hours of the stay; fractions allowed, numeric text from older records. */
  gamesCornerTime: number | string
  itemId: string
  name: string
  /** Unit price in lek: the package's, or the decimal text the operator typed. */
  price: number | string
  quantity: number
  total: number
  status: 'success' | 'pending' | string
  checkStatus: 'checkin' | 'checkout' | string
  /** Milliseconds of the check-in; the store's key, the list's day and order. */
  uniqueCode: number
  replayCornerTime: number
  checkOutDate: string
  createdAt: string
  _id?: string
  [key: string]: unknown
}

export type AddOutcome = 'success' | 'error'
