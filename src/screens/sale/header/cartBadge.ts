/** The cart badge counts lines, not units; three digits do not fit it. */
export function cartBadgeText(lineCount: number): string {
  return lineCount >= 100 ? '99+' : String(Math.max(0, lineCount))
}
