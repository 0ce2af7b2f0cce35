/**
 * The SQL statement table: CREATE statements by table key, INSERT builders
 * (record in, statement with bound values out) and DROP statements. Each
 * table's statements live beside this file in a module of their own.
 */
import { callLogCreate } from './callLogSql'
import { contactCreate, contactDrop, contactInsert } from './contactSql'
import { taskCreate, taskInsert } from './taskSql'

export const CREATE = { ...taskCreate, ...contactCreate, ...callLogCreate }
export const INSERT = { ...taskInsert, ...contactInsert }
export const DROP = { ...contactDrop }
