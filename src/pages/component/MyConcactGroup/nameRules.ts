import type { FieldRule } from '@/pages/component/formRules/formRules'

/** The longest names the backend keeps, in characters as it counts them (code points). */
export const GROUP_NAME_MAX = 20
export const CONTACT_NAME_MAX = 50

/**
 * A text with something a reader can see: a name of spaces, zero-width marks or joiners only would be an
 * empty row in every list, so it counts as no name.
 */
export const VISIBLE = /^[\s\S]*[^\s\p{Z}\p{Cf}\p{M}][\s\S]*$/u

/** A text of at most `max` characters, a surrogate pair counted once, as the backend counts them. */
export const atMost = (max: number) => new RegExp(`^[\\s\\S]{0,${max}}$`, 'u')

/** A group's name, in the group editor and when a group is renamed. */
export const groupNameRules: FieldRule<{ groupName: string }>[] = [
  { field: 'groupName', required: true, message: '分组名称不能为空' },
  { field: 'groupName', pattern: VISIBLE, message: '分组名称不能为空' },
  { field: 'groupName', pattern: atMost(GROUP_NAME_MAX), message: `分组名称不能超过${GROUP_NAME_MAX}个字符` },
]
