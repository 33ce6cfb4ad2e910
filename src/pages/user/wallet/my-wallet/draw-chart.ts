// Draws the earnings bars with chart.js. Fetched by the wallet overview's
// chart once it shows (never with the start); only the parts of chart.js that
// a bar chart with a tooltip uses are registered, so the rest is left out of
// the build.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js'
import type { ChartSeries } from './chart'

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip)

export interface DrawnChart {
  update(series: ChartSeries): void
  destroy(): void
}

const BAR = '#4C9FF5'
const GRID = '#F0F0F0'
const TICK = '#707070'

export function drawChart(canvas: HTMLCanvasElement, series: ChartSeries): DrawnChart {
  let current = series
  const chart = new Chart(canvas, {
    type: 'bar',
    data: {
      labels: series.points.map((p) => p.label),
      datasets: [{ data: series.points.map((p) => p.value), backgroundColor: BAR, borderRadius: 2, maxBarThickness: 18 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      // A tap shows the bar's figure; the table under the chart holds them all.
      events: ['click', 'touchstart', 'mousemove', 'mouseout'],
      plugins: {
        tooltip: {
          displayColors: false,
          callbacks: {
            title: (items) => current.points[items[0]?.dataIndex ?? 0]?.name ?? '',
            label: (item) => `¥${current.points[item.dataIndex]?.money ?? ''}`,
          },
        },
      },
      scales: {
        x: { grid: { display: false }, ticks: { color: TICK, font: { size: 10 }, autoSkip: true, maxRotation: 0 } },
        y: { beginAtZero: true, suggestedMax: 10, grid: { color: GRID }, border: { display: false }, ticks: { color: TICK, font: { size: 10 }, maxTicksLimit: 5 } },
      },
    },
  })
  return {
    update(next) {
      current = next
      chart.data.labels = next.points.map((p) => p.label)
      chart.data.datasets[0].data = next.points.map((p) => p.value)
      chart.update()
    },
    destroy() {
      chart.destroy()
    },
  }
}
