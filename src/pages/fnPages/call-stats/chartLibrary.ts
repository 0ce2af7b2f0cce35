/**
 * The chart library with only the charts the statistics draw. This module is loaded by the statistics
 * screen alone, as a chunk of its own, so no other screen pays for it.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartType,
} from 'chart.js'
import type { ChartSpec } from './statsCharts'

Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
)

/** The theme's colours, by CSS variable name, and its font. */
export interface Palette {
  color(name: string): string
  font: string
}

export interface DrawnChart {
  update(spec: ChartSpec): void
  destroy(): void
}

type SpecOf<K extends ChartSpec['kind']> = Extract<ChartSpec, { kind: K }>

/** What every chart shares: drawn at once (a worker opens the screen for the figures, not for a show). */
function baseOptions(palette: Palette) {
  return {
    animation: false as const,
    responsive: true,
    maintainAspectRatio: false,
    color: palette.color('--van-text-color-2'),
    font: { family: palette.font, size: 11 },
    // A finger finds a column more easily than a point: a tap anywhere above an hour or a day tells it.
    interaction: { mode: 'index' as const, intersect: false },
    plugins: { tooltip: { displayColors: false } },
  }
}

const axisTicks = (palette: Palette) => ({ color: palette.color('--van-text-color-2'), font: { size: 11 } })
const xAxis = (palette: Palette) => ({
  grid: { display: false },
  ticks: { ...axisTicks(palette), maxRotation: 0, autoSkipPadding: 6 },
})
const countAxis = (palette: Palette) => ({
  beginAtZero: true,
  grid: { color: palette.color('--van-border-color') },
  ticks: { ...axisTicks(palette), precision: 0, maxTicksLimit: 5 },
})

function ringConfig(
  spec: SpecOf<'ring'>,
  palette: Palette,
  onPick: (index: number) => void,
): ChartConfiguration<'doughnut'> {
  return {
    type: 'doughnut',
    data: {
      labels: spec.labels,
      datasets: [
        {
          data: spec.values,
          backgroundColor: spec.colors.map((name) => palette.color(name)),
          borderColor: palette.color('--van-background-2'),
          borderWidth: 2,
        },
      ],
    },
    options: {
      ...baseOptions(palette),
      interaction: { mode: 'nearest', intersect: true },
      cutout: '58%',
      onClick: (_event, elements) => {
        if (elements[0]) onPick(elements[0].index)
      },
    },
  }
}

function hoursConfig(spec: SpecOf<'hours'>, palette: Palette): ChartConfiguration<'bar' | 'line'> {
  const success = palette.color('--van-success-color')
  return {
    type: 'bar',
    data: {
      labels: spec.labels,
      datasets: [
        {
          type: 'line',
          label: '接通率',
          data: spec.rates,
          yAxisID: 'rate',
          borderColor: success,
          backgroundColor: success,
          pointRadius: 2,
          borderWidth: 2,
        },
        {
          type: 'bar',
          label: '呼叫',
          data: spec.calls,
          yAxisID: 'calls',
          backgroundColor: palette.color('--van-primary-color'),
          borderRadius: 2,
        },
      ],
    },
    options: {
      ...baseOptions(palette),
      scales: {
        x: xAxis(palette),
        calls: { ...countAxis(palette), position: 'left' },
        rate: {
          position: 'right',
          min: 0,
          max: 100,
          grid: { drawOnChartArea: false },
          ticks: { ...axisTicks(palette), stepSize: 50, callback: (value) => `${value}%` },
        },
      },
    },
  }
}

/** Past two weeks the points would crowd into a bead string; the line alone reads better. */
const DOTTED_DAYS = 14

function trendConfig(spec: SpecOf<'trend'>, palette: Palette): ChartConfiguration<'line'> {
  const line = (label: string, data: number[], color: string) => ({
    label,
    data,
    borderColor: color,
    backgroundColor: color,
    pointRadius: spec.labels.length > DOTTED_DAYS ? 0 : 2,
    borderWidth: 2,
  })
  return {
    type: 'line',
    data: {
      labels: spec.labels,
      datasets: [
        line('呼叫', spec.calls, palette.color('--van-primary-color')),
        line('接通', spec.connected, palette.color('--van-success-color')),
      ],
    },
    options: { ...baseOptions(palette), scales: { x: xAxis(palette), y: countAxis(palette) } },
  }
}

/** A drawn chart whose later specs, of the same kind, take the place of its data. */
function kept<T extends ChartType, S extends ChartSpec>(
  canvas: HTMLCanvasElement,
  spec: S,
  build: (spec: S) => ChartConfiguration<T>,
): DrawnChart {
  const chart = new Chart(canvas, build(spec))
  return {
    update(next) {
      if (next.kind !== spec.kind) throw new Error(`a ${spec.kind} chart cannot draw a ${next.kind} chart`)
      chart.data = build(next as S).data
      chart.update()
    },
    destroy: () => chart.destroy(),
  }
}

/** Draws `spec` on `canvas`; a tap on a ring's slice gives the slice's index to `onPick`. */
export function drawChart(
  canvas: HTMLCanvasElement,
  spec: ChartSpec,
  palette: Palette,
  onPick: (index: number) => void,
): DrawnChart {
  switch (spec.kind) {
    case 'ring':
      return kept(canvas, spec, (next) => ringConfig(next, palette, onPick))
    case 'hours':
      return kept(canvas, spec, (next) => hoursConfig(next, palette))
    case 'trend':
      return kept(canvas, spec, (next) => trendConfig(next, palette))
  }
}
