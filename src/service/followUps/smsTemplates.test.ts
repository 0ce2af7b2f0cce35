/*
 * Saves, edits, lists, removes and fills SMS templates as user 7, then lists them as user 8, with
 * the change times passed in by hand so that the order of the list is certain.
 */
import { describe, expect, it } from 'vitest'
import { useFakeClock } from '@/testing/clock'
import { setupTestApp } from '@/testing/platform'
import { fillTemplate, listTemplates, removeTemplate, saveTemplate, TemplateRefused } from './smsTemplates'

useFakeClock({ now: 1_000_000 })

describe('SMS templates', () => {
  it('keeps each user’s own texts, the one changed last first', async () => {
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    await saveTemplate('{姓名}您好，我是{我的姓名}', undefined, 1)
    await saveTemplate('报价单已发送', undefined, 2)
    const [latest, first] = await listTemplates()
    // The list came back as time 2, time 1, so first is the older text; saving it again at time 3
    // must move it to the top.
    await saveTemplate('{姓名}您好，我是{我的姓名}，方便时回电', first.id, 3)
    expect((await listTemplates()).map(({ content }) => content)).toEqual([
      '{姓名}您好，我是{我的姓名}，方便时回电',
      '报价单已发送',
    ])
    await removeTemplate(latest.id)
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 8 }) } })
    expect(await listTemplates()).toEqual([])
  })

  // 501 characters is one past the limit.
  it.each([
    ['', '模板内容不能为空'],
    ['   ', '模板内容不能为空'],
    ['好'.repeat(501), '模板最多500个字'],
  ])('refuses %j', async (content, message) => {
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    await expect(saveTemplate(content)).rejects.toThrow(new TemplateRefused(message))
  })

  // The $& and $1 must stay as typed, which split and join give and a string replace would not.
  it.each([
    ['{姓名}您好，我是{我的姓名}', { customerName: '张三', myName: '李四' }, '张三您好，我是李四'],
    ['{姓名}{姓名}', { customerName: '王五' }, '王五王五'],
    ['{姓名}您好', {}, '您好'],
    ['价格$&不变 {我的姓名}', { myName: '$1' }, '价格$&不变 $1'],
  ])('fills %j', (content, values, expected) => {
    expect(fillTemplate(content, values)).toBe(expected)
  })
})
