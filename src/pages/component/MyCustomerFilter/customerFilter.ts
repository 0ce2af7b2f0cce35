import { watch } from 'vue'
import { cleanNumber } from '@/common/utils/phoneNumbers'
import { GRADES, NO_GRADE_CAPTION, STATUSES, type GradeCode } from '@/common/customers/customerFields'
import { platform } from '@/platform'
import { loadCustomers } from '@/service/customers/customers'
import { useContactStore } from '@/store/contact'
import { passesFilter, useCustomersStore, type GradeFilter, type StatusFilter } from '@/store/customers'

export const GRADE_OPTIONS: { text: string; value: GradeFilter }[] = [
  { text: '全部等级', value: 'all' },
  ...GRADES.map(({ code, caption }) => ({ text: caption, value: code })),
  { text: NO_GRADE_CAPTION, value: 'none' },
]

export const STATUS_OPTIONS: { text: string; value: StatusFilter }[] = [
  { text: '全部状态', value: 'all' },
  ...STATUSES.map(({ code, caption }) => ({ text: caption, value: code })),
]

/** The number of a list entry: a phone contact's `phone`, a server contact's `number`. */
const numberOf = (entry: { phone?: unknown; number?: unknown }) => String(entry.phone ?? entry.number ?? '')

/** The grades and statuses of the lists' entries, by the number each is kept under. */
export function useCustomerGrades() {
  const customers = useCustomersStore()
  const fieldsOf = (entry: { phone?: unknown; number?: unknown }) => {
    const number = numberOf(entry)
    return customers.byNumber[number] ?? customers.fieldsOf(cleanNumber(number))
  }
  return {
    gradeOf: (entry: { phone?: unknown; number?: unknown }): GradeCode | null => fieldsOf(entry).grade,
    /** The entries that pass the lists' grade and status filters, in their order; all while none is set. */
    filtered<T extends { phone?: unknown; number?: unknown }>(entries: readonly T[]): T[] {
      if (!customers.filtering) return entries.slice()
      const { gradeFilter, statusFilter } = customers
      return entries.filter((entry) => passesFilter(fieldsOf(entry), gradeFilter, statusFilter))
    },
  }
}

/**
 * Reads the customers' fields for the lists now, and again when the server contacts or the phone's own
 * change; a failure leaves the lists as they are, unfiltered by what could not be read.
 */
export function keepCustomersLoaded(): void {
  const contacts = useContactStore()
  watch(
    () => [contacts.contactorData, contacts.updateFlag] as const,
    () => void loadCustomers().catch((error: unknown) => platform.log.error('customer fields not read:', error)),
    { immediate: true },
  )
}
