import { defineStore } from 'pinia'
import { NEW_CUSTOMER, type CustomerFields, type GradeCode, type StatusCode } from '@/common/customers/customerFields'

/** Which grades a list shows: every one, one grade, or the customers nobody has graded. */
export type GradeFilter = 'all' | GradeCode | 'none'
export type StatusFilter = 'all' | StatusCode

interface CustomersState {
  /** The fields of every customer known, by number; a number missing is a new customer. */
  byNumber: Record<string, CustomerFields>
  gradeFilter: GradeFilter
  statusFilter: StatusFilter
}

/** Whether a customer's fields pass the lists' filters. */
export function passesFilter(fields: CustomerFields, grade: GradeFilter, status: StatusFilter): boolean {
  if (grade === 'none' ? fields.grade !== null : grade !== 'all' && fields.grade !== grade) return false
  return status === 'all' || fields.status === status
}

export const useCustomersStore = defineStore('customers', {
  state: (): CustomersState => ({ byNumber: {}, gradeFilter: 'all', statusFilter: 'all' }),
  getters: {
    fieldsOf(state): (number: string) => CustomerFields {
      return (number) => state.byNumber[number] ?? NEW_CUSTOMER
    },
    filtering: (state): boolean => state.gradeFilter !== 'all' || state.statusFilter !== 'all',
  },
  actions: {
    setAll(customers: readonly (CustomerFields & { number: string })[]) {
      const byNumber: Record<string, CustomerFields> = {}
      for (const { number, ...fields } of customers) byNumber[number] = fields
      this.byNumber = byNumber
    },
    put({ number, ...fields }: CustomerFields & { number: string }) {
      this.byNumber[number] = fields
    },
    setFilter(filter: { grade?: GradeFilter; status?: StatusFilter }) {
      if (filter.grade !== undefined) this.gradeFilter = filter.grade
      if (filter.status !== undefined) this.statusFilter = filter.status
    },
  },
})
