import { openScreen } from '@/navigation/openScreen'
import type { ListEntry } from '../MyIndexedList/listEntry'

/** Opens the card of a list's entry; a server contact's card names the contact, whose remark it shows. */
export function openCustomerCard(entry: ListEntry, { server }: { server: boolean }): Promise<void> {
  return openScreen('pages/fnPages/customer-card/customer-card', {
    number: entry.phone,
    name: entry.name,
    contactId: server ? String(entry.id) : undefined,
  })
}
