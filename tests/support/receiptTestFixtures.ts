/** Small invoices for the receipt tests. */
import { verificationLink } from '@/fiscal/documents/FiscalInvoice'
import type {
  ReceiptContext,
  ReceiptFiscalContext,
  ReceiptInvoice,
  ReceiptLine,
} from '@/devices/receipts/invoiceReceipt'

export const IIC = '0F1E2D3C4B5A69788796A5B4C3D2E1F0'
export const FIC = '6f4e1c2a-90b1-4d2e-8a3c-7b5d9e0f1a2b'
export const ISSUED = '2024-03-05T14:07:09+01:00'

/**
 * The amounts agree with one another, so change them together. Line one is 2 x 50.00 = 100.00 =
 * 83.33 + 16.67; line two is 1150.00 less 10 percent = 1035.00 = 862.50 + 172.50; line three is
 * 65.00 without VAT. They add up to the 1200.00 that plainSale gives as total and payment.
 */
export const LINES: ReceiptLine[] = [
  {
    N: 'Uje Glina',
    Q: '2.000',
    U: 'cope',
    UPA: '50.00',
    PA: '100.00',
    PB: '83.33',
    VA: '16.67',
    VR: '20.00',
    vatCode: 'A',
    R: '0.00',
    RR: false,
  },
  {
    N: 'Kafe',
    Q: '1.000',
    U: 'kg',
    UPA: '1150.00',
    PA: '1035.00',
    PB: '862.50',
    VA: '172.50',
    VR: '20.00',
    vatCode: 'A',
    R: '10.00',
    RR: true,
  },
  {
    N: 'Liber',
    Q: '1.000',
    U: 'cope',
    UPA: '65.00',
    PA: '65.00',
    PB: '65.00',
    VA: '0.00',
    VR: '0.00',
    vatCode: 'C',
    EX: 'TAX_FREE',
    R: '0.00',
    RR: false,
  },
]

/**
 * Fields in over replace the defaults whole and nothing is recalculated: a caller passing other
 * items must also pass a matching totalPrice and paymentMethods. The default lines are copied one
 * by one, so a test may change them without altering LINES for the next.
 */
export function plainSale(over: ReceiptInvoice = {}): ReceiptInvoice {
  const inv: ReceiptInvoice = {
    businessName: 'Dyqani Drita',
    sellerIDType: 'NUIS',
    sellerIDNum: 'L12345678A',
    sellerName: 'Dyqani Drita',
    sellerAddress: 'Rruga Kavajes 10',
    sellerTown: 'Tirane',
    sellerCountry: 'ALB',
    issueDateTime: ISSUED,
    invoiceNumber: '15/2024/tr123po456',
    invoiceOrderNumber: 15,
    operatorCode: 'ab123cd456',
    businessUnitCode: 'bu123ab456',
    softwareCode: 'sw123ab456',
    tcrCode: 'tr123po456',
    typeOfInvoice: 'CASH',
    paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 1200 }],
    items: LINES.map((l) => ({ ...l })),
    totalPrice: '1200.00',
    iic: IIC,
    fic: FIC,
    status: 'fiscalized',
    result: { status: 'fiscalized', FIC: FIC },
    ...over,
  }
  // Built after over is merged in, so the link carries the overridden IIC, date or total. A link
  // given in over is kept; an undefined or null one is filled in here.
  inv.link ??= verificationLink(
    inv.iic,
    inv.sellerIDNum,
    inv.issueDateTime,
    inv.invoiceOrderNumber,
    inv.businessUnitCode,
    inv.tcrCode,
    inv.softwareCode,
    inv.totalPrice,
    'efiskalizimi-app-test.tatime.gov.al',
  )
  return inv
}

/** The business and cash register as the receipts' default context reads them, agreeing with `context()`. */
export const FISCAL: ReceiptFiscalContext = {
  business: () => ({ isIssuerInVAT: true, loaded: true, vatList: [], units: [] }),
  pos: () => ({ worksInOfflineMode: false }),
}

export function context(over: Partial<ReceiptContext> = {}): ReceiptContext {
  return {
    isIssuerInVAT: true,
    paperWidth: 58,
    printerType: 'printer_type1',
    typePrinter: null,
    showBarcode: false,
    worksInOfflineMode: false,
    // Acts as a lookup that finds no invoice; a test that needs a referenced invoice passes its
    // own function in over.
    getInvoiceByIIC: async () => undefined,
    ...over,
  }
}
