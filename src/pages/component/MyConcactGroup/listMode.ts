import { inject, provide, type InjectionKey } from 'vue'

/** How the screen holding the contact panels shows them: "operate" (call, edit) or a picking type. */
export interface ListMode {
  type: string
  /** The word under which picks are kept in the contact store. */
  source: string
}

const LIST_MODE: InjectionKey<ListMode> = Symbol('listMode')

const OPERATE: ListMode = { type: 'operate', source: '' }

export function provideListMode(mode: ListMode): void {
  provide(LIST_MODE, mode)
}

/** The holding screen's mode; a panel used outside such a screen operates. */
export function useListMode(): ListMode {
  return inject(LIST_MODE, OPERATE)
}

export const isPicking = (mode: ListMode): boolean => mode.type !== 'operate'
