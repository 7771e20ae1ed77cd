/** The draft screens' texts, as the operator reads them. */
export const DRAFT_TEXTS = {
  noSaveRight: 'Ju nuk keni të drejtë për ta ruajtur si draft',
  emptySave: 'Nuk mund të ruani një draft fature pa vendosur asnjë artikull në shportë',
  noEditRight: 'Ju nuk keni të drejtë për ta përditësuar si draft',
  emptyEdit: 'Nuk mund të përditësoni një draft fature pa vendosur asnjë artikull në shportë',
  saved: 'Draft fatura u shtua me sukses',
  notSaved: 'Draft fatura nuk u shtua. Dicka shkoj keq në server',
  updated: 'Draft fatura u përditësua me sukses',
  notUpdated: 'Draft fatura nuk u përditësua. Dicka shkoj keq në server',
  updateGone: 'Draft fatura nuk u përditësua: ajo nuk ekziston më në server. Ruajeni si draft të ri.',
  noDeleteRight: 'Ju nuk keni të drejtë për ta fshirë si draft',
  deleted: 'Draft fatura u fshi me sukses',
  notDeleted: 'Draft fatura nuk u fshi. Dicka shkoj keq ne server.',
  groupDeleted: 'Draft faturat u fshin me sukses',
  groupNotDeleted: 'Draft faturat nuk u fshin. Dicka shkoj keq ne server',
  customerGone: 'Klienti i kësaj draft fature nuk gjendet më. Zgjidhni klientin përsëri.',
  emptyName: 'Emri draft faturës nuk mund të jetë bosh',
} as const

/** A message of the draft screens: its dialog title and text. */
export interface DraftMessage {
  /**
   * A title outside this union does not compile. The match is exact: 'Sukses' and 'SUKSES!' are
   * two different titles, so code that compares titles has to name both forms.
   */
  title: 'Info' | 'Kujdes' | 'Sukses' | 'Gabim' | 'SUKSES!' | 'GABIM!'
  /**
   * Typed as a plain string, so it takes an entry of DRAFT_TEXTS as well as a text built at run
   * time; the compiler does not check that it comes from that table.
   */
  text: string
}
