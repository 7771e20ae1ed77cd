/**
 * The stores and indexes the database "pos" must have, written out by hand as the documented
 * table (store, key path; index, key path, unique, multi-entry), so that a schema test never
 * compares the code's declaration with itself.
 */
export const POS_STORE_TABLE: ReadonlyArray<[store: string, keyPath: string]> = [
  ['invoices', 'iic'],
  ['wtnList', 'wtnOrderNumber'],
  ['tiList', 'tiOrderNumber'],
  ['shifts', 'date'],
  ['gameCorner', 'uniqueCode'],
]

export const POS_INDEX_TABLE: ReadonlyArray<
  [store: string, index: string, keyPath: string | string[], unique: boolean, multiEntry: boolean]
> = [
  ['invoices', 'iic', 'iic', true, false],
  ['invoices', 'date', 'date', true, false],
  ['invoices', 'fic', 'fic', true, false],
  ['invoices', 'invoiceOrderNumber', 'invoiceOrderNumber', false, false],
  ['invoices', 'statusAndDate', ['status', 'date'], true, false],
  ['invoices', 'statusEInvoiceAndDate', ['statusEInvoice', 'date'], true, false],
  ['invoices', 'eInvoiceAndDate', ['isEinvoice', 'date'], true, false],
  ['invoices', 'orderInvoices', ['invoiceType', 'usedAsOrderInvoice'], false, false],
  [
    'invoices',
    'orderInvoicesByEmployee',
    ['invoiceType', 'usedAsOrderInvoice', 'operatorCode'],
    false,
    false,
  ],
  ['invoices', 'summeryInvoicesByEmployeeAndDate', ['operatorCode', 'date'], false, false],
  ['wtnList', 'iic', 'wtnic', true, false],
  ['wtnList', 'date', 'date', true, false],
  ['wtnList', 'fic', 'fwtnic', true, false],
  ['wtnList', 'wtnOrderNumber', 'wtnOrderNumber', false, false],
  ['wtnList', 'statusAndDate', ['status', 'date'], true, false],
  ['tiList', 'iic', 'tiic', true, false],
  ['tiList', 'date', 'date', true, false],
  ['tiList', 'fic', 'ftic', true, false],
  ['tiList', 'tiOrderNumber', 'tiOrderNumber', false, false],
  ['tiList', 'statusAndDate', ['status', 'date'], true, false],
  ['shifts', 'date', 'date', true, false],
  ['shifts', 'uuid', 'uuid', true, false],
  ['shifts', 'transUUID', 'transUUID', false, true],
  ['shifts', 'hasPending', 'hasPending', false, false],
  ['gameCorner', 'uniqueCode', 'uniqueCode', true, false],
  ['gameCorner', 'status', 'status', false, false],
  ['gameCorner', 'checkStatus', 'checkStatus', false, false],
]

export interface SchemaDump {
  name: string
  keyPath: unknown
  indexes: Array<{ name: string; keyPath: unknown; unique: boolean; multiEntry: boolean }>
}

/** The table in the shape a schema read back from the engine has, stores and indexes by name. */
export function expectedPosSchema(): SchemaDump[] {
  return POS_STORE_TABLE.map(([name, keyPath]) => ({
    name,
    keyPath,
    indexes: POS_INDEX_TABLE.filter(([store]) => store === name)
      .map(([, index, path, unique, multiEntry]) => ({ name: index, keyPath: path, unique, multiEntry }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  })).sort((a, b) => a.name.localeCompare(b.name))
}
