/** One wheel entry: the caption shown and the value it stands for. */
export interface PickerEntry {
  label: string
  value: number | string
}

/** A plain choice has one column of entries; a duration has one column per unit, seconds last. */
export type PickerRange = readonly PickerEntry[] | readonly (readonly PickerEntry[])[]

export interface PickerShape {
  range: PickerRange
  columnCount: number
  /** "time": the columns are minutes and seconds (each column counts 60 times the one to its right). */
  type?: string
}

function isDuration({ type, columnCount }: PickerShape): boolean {
  return type === 'time' && columnCount > 1
}

/** The column lists of the wheel, whatever shape the range was given in. */
export function columnsOf(shape: PickerShape): PickerEntry[][] {
  const { range, columnCount } = shape
  if (columnCount <= 1) return [range as PickerEntry[]]
  return (range as PickerEntry[][]).slice(0, columnCount)
}

/** How much one step of column `column` (0 at the left) is worth out of `count` columns. */
function weight(column: number, count: number): number {
  return 60 ** (count - 1 - column)
}

/**
 * The selected position of each column: the entry whose value equals the wanted one exactly (a number
 * never equals the same digits as text), or -1 where none does.
 */
export function selectedPositions(value: number | string | undefined, shape: PickerShape): number[] {
  const columns = columnsOf(shape)
  if (!isDuration(shape)) return [columns[0].findIndex((entry) => entry.value === value)]
  const total = typeof value === 'number' ? value : Number.NaN
  return columns.map((entries, column) => {
    const wanted = column === columns.length - 1 ? total % 60 : Math.floor(total / weight(column, columns.length))
    return entries.findIndex((entry) => entry.value === wanted)
  })
}

/** The caption of the current value: "" when nothing is selected, and for a duration of 0. */
export function displayText(value: number | string | undefined, shape: PickerShape): string {
  const columns = columnsOf(shape)
  const positions = selectedPositions(value, shape)
  if (!isDuration(shape)) return columns[0][positions[0]]?.label ?? ''
  return columns
    .map((entries, column) => {
      const entry = entries[positions[column]]
      if (!entry || Number(entry.value) * weight(column, columns.length) === 0) return ''
      return entry.label.replace(/^0/, '')
    })
    .join('')
}

/** What the row shows: the caption, else the placeholder, else "点击选择". */
export function shownText(value: number | string | undefined, shape: PickerShape, placeholder = ''): string {
  return displayText(value, shape) || placeholder || '点击选择'
}

/** The value a choice stands for: the entry's value, or for a duration the sum in seconds. */
export function chosenValue(chosen: readonly PickerEntry[], shape: PickerShape): number | string {
  if (!isDuration(shape)) return chosen[0].value
  return chosen.reduce((sum, entry, column) => sum + Number(entry.value) * weight(column, chosen.length), 0)
}
