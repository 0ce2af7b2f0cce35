import { isGradeCode, isStatusCode, type CustomerFields } from '@/common/customers/customerFields'
import { API } from '@/common/request/API'
import { isRecord } from '@/common/utils/utils'
import type { Customer } from './localCustomers'

/** The backend's fields of a server contact's number; its remark is the contact's own. */
type ServerCustomer = Omit<Customer, 'remark'>

function toCustomer(item: unknown): ServerCustomer | undefined {
  if (!isRecord(item) || typeof item.number !== 'string') return undefined
  return {
    number: item.number,
    company: typeof item.company === 'string' ? item.company : '',
    grade: isGradeCode(item.grade) ? item.grade : null,
    gradeByHand: item.grade_by_hand === true,
    status: isStatusCode(item.status) ? item.status : 'new',
    statusByHand: item.status_by_hand === true,
  }
}

function answered(data: unknown): ServerCustomer {
  const customer = toCustomer(data)
  if (!customer) throw new Error('the backend answered no customer')
  return customer
}

/** The fields of every number of the user's server contacts; read without a loading indicator. */
export async function serverCustomers(): Promise<ServerCustomer[]> {
  const data = await API.get('/customer', undefined, { silent: true })
  return (Array.isArray(data) ? data : []).flatMap((item) => toCustomer(item) ?? [])
}

/** Stores the fields the worker set of a server contact's number; fails as the request does (told). */
export async function saveServerCustomer(
  number: string,
  fields: Omit<CustomerFields, 'remark'>,
): Promise<ServerCustomer> {
  const data = await API.post('/customer', {
    number,
    company: fields.company,
    grade: fields.grade ?? '',
    grade_by_hand: fields.gradeByHand,
    status: fields.status,
    status_by_hand: fields.statusByHand,
  })
  return answered(data)
}

/** Lets the backend apply what an outcome changes of a server contact's number. */
export async function applyServerOutcome(number: string, outcome: string): Promise<ServerCustomer> {
  return answered(await API.post('/customer/outcome', { number, outcome }, { silent: true }))
}
