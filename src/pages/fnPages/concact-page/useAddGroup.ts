import { reactive } from 'vue'
import { validate } from '@/pages/component/formRules/formRules'
import { oneAtATime } from '@/pages/component/formRules/oneAtATime'
import { groupNameRules } from '@/pages/component/MyConcactGroup/nameRules'
import { platform } from '@/platform'
import { checkLoginState } from '@/service/commonService/commonService'
import { addGroup } from '@/service/contactService/contactService'

/** The group editor: one name, saved on the backend, then back to the list. */
export function useAddGroup() {
  const formData = reactive({ groupName: '' })

  const save = oneAtATime(async () => {
    try {
      await checkLoginState()
      await validate(formData, groupNameRules)
      await addGroup(formData.groupName.trim())
      await platform.nav.navigateBack()
    } catch (error) {
      // The failing step has told the user; the editor stays open.
      platform.log.debug('group not saved:', error)
    }
  })

  return { formData, save }
}
