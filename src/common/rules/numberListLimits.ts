/**
 * The size of one account's lists, on the phone and on the backend alike. Plain values without imports:
 * the backend loads this file as it stands.
 */
export const NUMBER_LIST_MAX = 10_000
/** List changes sent to the backend in one request. */
export const LIST_CHANGES_PER_REQUEST = 500

/** The two lists: numbers the worker must not call again, and numbers found dead. */
export const NUMBER_LISTS = ['do_not_call', 'dead'] as const
export type NumberList = (typeof NUMBER_LISTS)[number]

export const isNumberList = (value: unknown): value is NumberList =>
  typeof value === 'string' && (NUMBER_LISTS as readonly string[]).includes(value)
