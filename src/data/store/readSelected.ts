/**
 * `shops/getSelectedShop`, `pos/getSelectedPos` and their id getters yield a function that reads the
 * stored choice when called; this gives the value, whichever form a store (or a test store) offers.
 */
export function readSelected<T = unknown>(getterValue: unknown): T | undefined {
  return (typeof getterValue === 'function' ? (getterValue as () => T)() : getterValue) as T | undefined
}
