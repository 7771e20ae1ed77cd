/** What the sale page says about a sale: dialog titles and texts, snackbars, the certificate warning. */
export const SALE_TEXTS = {
  noSalePermission: 'Ju nuk keni të drejtë për të aksesuar Shitjen!',
  error: 'Gabim',
  success: 'Sukses',
  careful: 'Kujdes',
  close: 'Hiqe',
  valuesFailed:
    'Fatura dështoj në llogaritjen e vlerave. Ju lutem ringarkoni aplikacionin dhe provojeni përsëri.',
  notStored: 'Fatura nuk u ruajt në pajisje. Ju lutem provojeni përsëri.',
  orderSummedMeanwhile: (orderNumber: unknown) =>
    `Porosia ${String(orderNumber ?? '')} është përdorur më parë në një faturë përmbledhëse.`,
  zeroQuantity: 'Fatura ka një artikull me sasi 0. Ndryshoni sasinë ose hiqeni artikullin nga shporta.',
  negativeQuantity:
    'Fatura ka një artikull me sasi negative. Ndryshoni sasinë ose hiqeni artikullin nga shporta.',
  storedLateFailed:
    'Fatura u dërgua, por nuk u ruajt në pajisje. Mos e mbyllni aplikacionin dhe kontrolloni listën e faturave.',
  fiscalized: 'Fatura u fiskalizua me sukses!',
  /** The tax authority refused the invoice. */
  notFiscalized: 'Fatura nuk u fiskalizua!',
  /** The invoice could not be sent now: it is on the device and goes by itself later. */
  keptPrinted: 'Fatura u ruajt në pajisje dhe u printua. Do të dërgohet në tatime sapo të ketë lidhje.',
  waitingForServer: 'Po pritet përgjigjja e serverit për fiskalizimin e faturës…',
  kept: 'Fatura u ruajt në pajisje. Do të dërgohet në tatime sapo të ketë lidhje.',
  /** The receipt printer did not answer in time: the sale stands without its receipt. */
  printerNoAnswer: 'Printeri nuk u përgjigj: fatura u ruajt, por nuk u printua.',
  keptPrinterNoAnswer:
    'Printeri nuk u përgjigj: fatura u ruajt në pajisje, por nuk u printua. Do të dërgohet në tatime sapo të ketë lidhje.',
  eInvoiceDone: 'Fatura elektronike u gjenerua me sukses.',
  eInvoiceNotFiscalized: 'Fatura elektronike nuk u fiskalizua.',
  eInvoiceNoEic: 'Fatura u fiskalizua por nuk kaloj në faturë elektronike.',
  certificateExpiresIn: (days: number) => `Certifikata juaj skadon pas ${days} ditesh.`,
  certificateExpired: 'Certifikata juaj ka skaduar',
  downloadEInvoice: 'Shkarko E-Invoice',
  printPdf: 'Printo ne PDF',
  eInvoiceDownloaded: "Fatura elektronike u shkarkua! Ju mund ta hapni ne direktorine 'Documents'",
  taxServerFailed: 'Dështoi lidhja me serverin e tatimeve',
} as const
