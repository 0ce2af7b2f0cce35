import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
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

/** A browser without a contact picker cannot read the phone's address book: the import of a list can. */
async function offerImport(): Promise<void> {
  const answer = await platform.ui.modal({
    title: '无法读取通讯录',
    content: '当前浏览器不能读取手机通讯录，可以把号码整理成文件，用「批量导入」导入。',
    confirmText: '去导入',
    cancelText: '取消',
  })
  if (answer.confirm) await openScreen('pages/fnPages/batch-import/batch-import')
}

/**
 * Copies the phone's address book in; the whole list, or undefined when it failed. Numbers left out are
 * told in a dialog that stays until read: a worker missing eight contacts must not learn it by searching.
 */
export async function syncAddressBook(): Promise<ContactRow[] | undefined> {
  if (platform.abilities.contacts === 'none') {
    await offerImport()
    return undefined
  }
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
