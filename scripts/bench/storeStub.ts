// The benchmark issues invoices without the app's store: only the getter the XML reads.
export const store = {
  getters: { 'business/getIsIssuerInVAT': true } as Record<string, unknown>,
  commit() {},
}
