// The backend checks imported rows by the application's own rules, so that what the phone sends passes.
export { checkedRow, REFUSALS, refusalKind, ROW_IMPORT_MAX_ROWS } from '../../../src/common/customers/rowImport'
export type { ImportRow, RefusalKind, RefusalReason } from '../../../src/common/customers/rowImport'
