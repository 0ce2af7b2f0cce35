import { computed, reactive, ref } from 'vue'
import { validate, type FieldRule } from '@/pages/component/formRules/formRules'
import { oneAtATime } from '@/pages/component/formRules/oneAtATime'
import { atMost, CONTACT_NAME_MAX, VISIBLE } from '@/pages/component/MyConcactGroup/nameRules'
import type { PickerEntry } from '@/pages/component/myPicker/pickerText'
import { bus } from '@/common/utils/utils'
import { platform } from '@/platform'
import type { PageInstance } from '@/platform/ports'
import { addContactorToApi, saveOrUpdateContactorToDB } from '@/service/contactService/contactService'
import { useContactStore } from '@/store/contact'

/** The phone's own contact book among the group choices. */
const PHONE_BOOK = '0'

interface ContactForm {
  name: string
  number: string
  remark: string
  group_id: string
  /** In changing mode, every other field of the edited entry. */
  [field: string]: unknown
}

export const formRule: FieldRule<ContactForm>[] = [
  { field: 'name', required: true, message: '姓名不能为空' },
  { field: 'name', pattern: VISIBLE, message: '姓名不能为空' },
  { field: 'number', required: true, message: '电话号码不能为空' },
  { field: 'number', pattern: /^1\d{10}$/, message: '请输入正确的手机号码' },
]

// The phone's own book keeps a name of any length; the backend keeps 50 characters, and its refusal of
// a longer paste names the request's field instead.
const serverRule: FieldRule<ContactForm> = {
  field: 'name',
  pattern: atMost(CONTACT_NAME_MAX),
  message: `姓名不能超过${CONTACT_NAME_MAX}个字符`,
}

const blankForm = (): ContactForm => ({ name: '', number: '', remark: '', group_id: PHONE_BOOK })

/** The contact editor: adding to the phone book or a group, or changing the entry handed over. */
export function useAddContact() {
  const contacts = useContactStore()
  const editGroupId = ref('')
  const formData = reactive<ContactForm>(blankForm())

  const groupRange = computed<PickerEntry[]>(() => {
    const all = [
      { value: PHONE_BOOK, label: '手机通讯录' },
      ...contacts.groupList.map((group) => ({ value: String(group.id), label: group.name })),
    ]
    // A changed contact stays in its group.
    return editGroupId.value ? all.filter((option) => option.value === editGroupId.value) : all
  })
  const showsRemark = computed(() => editGroupId.value !== PHONE_BOOK)

  /** Takes the entry to change when the opener sends one; opened to add, nothing arrives. */
  function receive(page: PageInstance): void {
    bus
      .getMessage(page)
      .then((message) => {
        if (typeof message !== 'object' || message === null) return
        const data = message as Record<string, unknown>
        editGroupId.value = String(data.groupId)
        Object.assign(formData, { ...formData, ...data, number: data.phone, group_id: String(data.groupId) })
      })
      .catch((error: unknown) => platform.log.error('edited contact not received:', error))
  }

  const submit = oneAtATime(async () => {
    try {
      await validate(formData, formData.group_id === PHONE_BOOK ? formRule : [...formRule, serverRule])
      if (formData.group_id === PHONE_BOOK) {
        const record = { name: formData.name, phone: formData.number }
        if (editGroupId.value)
          await saveOrUpdateContactorToDB({ ...record, id: formData.id }, String(formData.data_type))
        else await saveOrUpdateContactorToDB(record)
        contacts.renewUpdateFlag()
      } else {
        await addContactorToApi(serverRecord(formData))
      }
      await platform.nav.navigateBack()
    } catch (error) {
      // A broken rule has shown its toast, a request the client's; the editor stays open.
      platform.log.debug('contact not saved:', error)
    }
  })

  return { editGroupId, formData, groupRange, showsRemark, receive, submit }
}

/** What the backend takes of the form: the edited contact's fields without the list's own. */
function serverRecord(form: ContactForm): Record<string, unknown> {
  const { groupId: _groupId, isEdit: _isEdit, phone: _phone, ...record } = form
  return record
}
