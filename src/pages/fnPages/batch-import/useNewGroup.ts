import { reactive } from 'vue'
import { validate } from '@/pages/component/formRules/formRules'
import { groupNameRules } from '@/pages/component/MyConcactGroup/nameRules'
import { platform } from '@/platform'
import { addGroup } from '@/service/contactService/contactService'

/**
 * "新建分组" of the import screen: a worker with a new list needs a group for it, without leaving the
 * import for the contacts tab. `created` gets the new group's id so the import can choose it.
 */
export function useNewGroup(created: (groupId: string) => void) {
  const formData = reactive({ groupName: '' })

  /** True once the group exists; false keeps the dialog open with what was typed. */
  async function create(): Promise<boolean> {
    try {
      await validate(formData, groupNameRules)
      const name = formData.groupName.trim()
      const groups = await addGroup(name)
      // The backend allows one group of a name, so the reloaded list holds exactly one.
      const made = groups.find((group) => group.name === name)
      if (made) created(String(made.id))
      formData.groupName = ''
      return true
    } catch (error) {
      // The rule or the HTTP client has told the user.
      platform.log.debug('group not created:', error)
      return false
    }
  }

  return { formData, create }
}
