import type { SqlStatement } from '@/platform/ports'

// Filled by the contact store: CREATE entries `contact` and `contactByUser`, INSERT builders of the same
// names, DROP entry `contact`.
export const contactCreate: Record<string, SqlStatement> = {}
export const contactInsert: Record<string, (record: Record<string, unknown>) => SqlStatement> = {}
export const contactDrop: Record<string, SqlStatement> = {}
