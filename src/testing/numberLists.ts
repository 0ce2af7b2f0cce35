/**
 * Lines of numbers as workers paste them from spreadsheets, chats and other phones, with what the backend's
 * import and the address-book sync make of each. Both read numbers by one rule; this one table runs against
 * both, so that they cannot drift apart. They differ only where the sync keeps its own rule: it copies mobile
 * numbers alone, and reads a country code only when written "+86"; "0086 …" leaves digits that do not start
 * with 1, which it does not copy.
 */
export interface NumberLine {
  line: string
  /** Numbers the import adds to the group. */
  imported: string[]
  /** Entries of the line the import counts as invalid. */
  invalid: number
  /** Numbers the sync copies into the contact book. */
  synced: string[]
  /** Numbers of the line the sync leaves out as no mobile number. */
  notMobile: number
}

export const NUMBER_LINES: NumberLine[] = [
  { line: '(+86)13800007777', imported: ['13800007777'], invalid: 0, synced: ['13800007777'], notMobile: 0 },
  { line: '0086 138 0000 8888', imported: ['13800008888'], invalid: 0, synced: [], notMobile: 1 },
  { line: '１３８００００９９９９', imported: ['13800009999'], invalid: 0, synced: ['13800009999'], notMobile: 0 },
  {
    line: '13800001111；13800002222',
    imported: ['13800001111', '13800002222'],
    invalid: 0,
    synced: ['13800001111', '13800002222'],
    notMobile: 0,
  },
  {
    line: '13800003333 13800004444\t138-0000-5555',
    imported: ['13800003333', '13800004444', '13800005555'],
    invalid: 0,
    synced: ['13800003333', '13800004444', '13800005555'],
    notMobile: 0,
  },
  { line: '13800861234', imported: ['13800861234'], invalid: 0, synced: ['13800861234'], notMobile: 0 },
  { line: '(010)6234 5678', imported: ['01062345678'], invalid: 0, synced: [], notMobile: 1 },
  { line: '1380000', imported: [], invalid: 1, synced: [], notMobile: 1 },
  { line: '+44 20 7946 0958', imported: [], invalid: 1, synced: [], notMobile: 1 },
  { line: '张三', imported: [], invalid: 1, synced: [], notMobile: 1 },
]
