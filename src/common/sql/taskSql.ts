import type { SqlStatement } from '@/platform/ports'

// Filled by the task store: CREATE entry `task`, INSERT builders `phone` and `msg`.
export const taskCreate: Record<string, SqlStatement> = {}
export const taskInsert: Record<string, (record: Record<string, unknown>) => SqlStatement> = {}
