import type { AddressBookContact } from '@/platform/ports'

function person(displayName: string | null, ...numbers: string[]): AddressBookContact {
  return {
    displayName,
    name: displayName ? { givenName: displayName.slice(1) } : null,
    phoneNumbers: numbers.map((value) => ({ value })),
  }
}

/**
 * A realistic address book, in the mixed forms phones really hold: "+86" with
 * dashes, blanks, a 12-digit entry, landlines, a number shared by two contacts,
 * contacts without a name, a contact with two numbers and one with none.
 */
export function sampleContacts(): AddressBookContact[] {
  return [
    person('张伟', '13800138000'),
    person('王芳', '+86 138-0013-8000'),
    person('李娜', '139 1234 5678'),
    person('刘洋', '+8613712345678'),
    person('陈静', '186-2345-6789'),
    person('杨磊', '15012345678', '0755-83765432'),
    person('赵敏', '13512345670'),
    person('黄强', '010-62345678'),
    person('周杰', '18612345678'),
    person('吴秀英', '13912345670'),
    person('徐丽', '15998765432'),
    person('孙浩', '13612345678'),
    person('马超', '13612345678'),
    person('胡军', '+86 177 1234 5678'),
    person('朱婷', '18812345678'),
    person('郭涛', '186123456789'),
    person('何欣', '13700001111'),
    person('高峰', '021 5012 3456'),
    person('林晓', '15800002222'),
    person('罗斌', '17600003333'),
    person('郑爽', '(+86)13300004444'),
    person('梁冰', '13100005555'),
    person('宋佳', '18900006666'),
    person('谢娟', '1381234567'),
    person('韩梅', '15100007777'),
    person('唐宁', '18500008888'),
    person('曾辉', '13900009999'),
    person('单雪', '15700001234'),
    { displayName: '', name: { givenName: '冯丹' }, phoneNumbers: [{ value: '13600004321' }] },
    { displayName: null, name: null, phoneNumbers: [{ value: '13800001212' }] },
    { displayName: '', name: { givenName: '' }, phoneNumbers: [{ value: '17700003434' }] },
    person('董事长办公室'),
  ]
}
