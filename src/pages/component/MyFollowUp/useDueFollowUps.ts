import { onScopeDispose, ref } from 'vue'
import { DB } from '@/common/utils/DB'
import { platform } from '@/platform'
import { dueTodayCount, onFollowUpsChanged } from '@/service/followUps/followUpStore'

/** The count of follow-ups due today and overdue, read again after every change and by `refresh`. */
export function useDueFollowUps() {
  const due = ref(0)

  async function refresh(): Promise<void> {
    try {
      // Nothing stored yet: no follow-up either, and no database to start for the badge.
      due.value = (await DB.stored()) ? await dueTodayCount() : 0
    } catch (error) {
      // The badge is a hint: without it the list itself still tells.
      platform.log.debug('follow-up count not read:', error)
    }
  }

  onScopeDispose(onFollowUpsChanged(() => void refresh()))
  return { due, refresh }
}
