import { reactive } from 'vue'
import { validate, type FieldRule } from '@/pages/component/formRules/formRules'
import { platform } from '@/platform'
import { checkLoginState } from '@/service/commonService/commonService'
import { addGroup } from '@/service/contactService/contactService'

interface GroupForm {
  groupName: string
}

const formRule: FieldRule<GroupForm>[] = [{ field: 'groupName', required: true, message: '分组名称不能为空' }]

/** The group editor: one name, saved on the backend, then back to the list. */
export function useAddGroup() {
  const formData = reactive<GroupForm>({ groupName: '' })

  async function save(): Promise<void> {
    try {
      await checkLoginState()
      await validate(formData, formRule)
      await addGroup(formData.groupName.trim())
      await platform.nav.navigateBack()
    } catch (error) {
      // The failing step has told the user; the editor stays open.
      platform.log.debug('group not saved:', error)
    }
  }

  return { formData, save }
}
