import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { useEffect, useRef, type ReactNode } from 'react';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, LineController, LineElement, PointElement, Tooltip, Legend);
Chart.defaults.font.family = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
Chart.defaults.color = '#334155';
// The page is printed and read at a desk: no animation to wait for.
Chart.defaults.animation = false;

export const CHART_COLOURS = { bar: '#0077b6', line: '#c2410c' } as const;

/**
 * A chart with its numbers as a table beside it. The canvas is described in one sentence for
 * screen readers, who read the table for the figures.
 */
export function ChartFigure({
  title,
  summary,
  config,
  table,
  id,
}: {
  title: string;
  summary: string;
  config: ChartConfiguration;
  table: ReactNode;
  id: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (canvas.current === null) return;
    const chart = new Chart(canvas.current, { ...config, options: { responsive: true, maintainAspectRatio: false, ...config.options } });
    return () => chart.destroy();
  }, [config]);
  return (
    <figure className="chart" aria-labelledby={`${id}-title`}>
      <figcaption id={`${id}-title`}>{title}</figcaption>
      <div className="chart-body">
        <div className="chart-canvas">
          <canvas ref={canvas} role="img" aria-label={summary} data-chart={id} />
        </div>
        {/* Scrolls when long, so it takes the keyboard's focus as a region of its own. */}
        <div className="chart-table" tabIndex={0} role="region" aria-label={`Números de ${title}`}>
          {table}
        </div>
      </div>
    </figure>
  );
}
