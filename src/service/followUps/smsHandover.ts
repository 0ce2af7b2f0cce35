import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import { handSmsDraft } from '@/store/smsDraft'
import { fillTemplate, listTemplates } from './smsTemplates'

const BLANK = '空白短信'
/** A template's line in the choice: its start, enough to tell it from the others. */
const PREVIEW_CHARS = 18

function preview(content: string): string {
  const chars = [...content.replace(/\s+/g, ' ')]
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}…` : chars.join('')
}

/**
 * "发短信" for a customer: the worker picks one of their templates (or a blank text), and the SMS form
 * opens with the number and the filled text, to be checked and sent there. Dismissing the choice does
 * nothing.
 */
export async function smsToCustomer(customer: { number: string; name?: string }): Promise<void> {
  const templates = await listTemplates()
  let content = ''
  if (templates.length > 0) {
    let tapIndex: number
    try {
      ;({ tapIndex } = await platform.ui.actionSheet({
        title: '选择短信模板',
        itemList: [...templates.map(({ content: text }) => preview(text)), BLANK],
      }))
    } catch {
      return
    }
    const template = templates[tapIndex]
    if (template) {
      const member = getUserInfo()
      const myName = String(member.name || member.nickname || '')
      content = fillTemplate(template.content, { customerName: customer.name, myName })
    }
  }
  handSmsDraft({ phoneNo: customer.number, content })
  await openScreen('pages/tabBar/message/message')
}
