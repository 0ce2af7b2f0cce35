import { platform } from '@/platform'
import { syncAddressBookReport, type ContactRow, type SyncReport } from '@/service/contactService/contactService'

const REASONS: [keyof SyncReport['skipped'], string][] = [
  ['unnamed', '无姓名'],
  ['duplicate', '重复号码'],
  ['notMobile', '非手机号码'],
]

/** What a sync that left numbers out says, reasons included; null when it took every number. */
export function skippedText({ synced, skipped }: SyncReport): string | null {
  const parts = REASONS.filter(([reason]) => skipped[reason] > 0).map(
    ([reason, label]) => `${label}${skipped[reason]}个`,
  )
  if (parts.length === 0) return null
  const total = skipped.unnamed + skipped.duplicate + skipped.notMobile
  return `已同步${synced}个，跳过${total}个（${parts.join('，')}）`
}

/**
 * Copies the phone's address book in; the whole list, or undefined when it failed. Numbers left out are
 * told in a dialog that stays until read: a worker missing eight contacts must not learn it by searching.
 */
export async function syncAddressBook(): Promise<ContactRow[] | undefined> {
  let report: SyncReport
  try {
    report = await syncAddressBookReport()
  } catch (error) {
    // The permission check has already told the user what went wrong.
    platform.log.debug('address-book sync failed:', error)
    return undefined
  }
  const skipped = skippedText(report)
  if (skipped === null) platform.ui.toast({ title: '同步成功', icon: 'none', position: 'top' })
  else
    platform.ui
      .modal({ title: '同步完成', content: skipped, showCancel: false, confirmText: '我知道了' })
      .catch((error: unknown) => platform.log.error('sync summary not shown:', error))
  return report.rows
}
