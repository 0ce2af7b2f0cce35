import { onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'
import { dueTodayCount, onFollowUpsChanged } from '@/service/followUps/followUpStore'

/** The count of follow-ups due today and overdue, read again after every change and by `refresh`. */
export function useDueFollowUps() {
  const due = ref(0)

  async function refresh(): Promise<void> {
    try {
      due.value = await dueTodayCount()
    } catch (error) {
      // The badge is a hint: without it the list itself still tells.
      platform.log.debug('follow-up count not read:', error)
    }
  }

  onScopeDispose(onFollowUpsChanged(() => void refresh()))
  return { due, refresh }
}
