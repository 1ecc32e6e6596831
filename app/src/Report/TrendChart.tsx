/*
 * Wraps the canvas library uPlot in a React component. An effect builds a chart inside the host
 * element from the series and averages, and its cleanup takes that chart down again, so a change
 * of any input means a full rebuild. A resize observer keeps the width in step with the host
 * between rebuilds.
 */
import { useEffect, useRef } from 'react';
import uPlot, { type AlignedData, type Options } from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { DateUtil } from '../Utility/DateUtil';
import { HOME_HIGH_DBP, HOME_HIGH_SBP, type TrendRange, type TrendSeries } from './TrendState';

const HEIGHT = 300;
const COLORS = { sbp: '#e5484d', dbp: '#3b6fe0', pulse: '#f5a623', avg: '#8a8a8a' };

/** The trend drawn with uPlot: three series, the two average lines and the home threshold bands. */
export function TrendChart(props: {
  series: TrendSeries;
  range: TrendRange;
  avgSbp: number;
  avgDbp: number;
}) {
  const { series, range, avgSbp, avgDbp } = props;
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = host.current;
    // The chart draws into a real element and needs its width, hence the effect instead of the
    // render.
    if (!el) return;
    // uPlot pairs these arrays by position with `options.series`, x first, and expects equal
    // lengths. An average is therefore repeated for each x, which draws it as a level line.
    const data: AlignedData = [
      series.x,
      series.sbp,
      series.dbp,
      series.pulse,
      series.x.map(() => avgSbp),
      series.x.map(() => avgDbp),
    ];
    const format = range === 'day' ? 'HH:mm' : 'MM-dd';
    // The y scale spans at least 40 to 180 and grows with the data: values from 70 to 200 give 40
    // to 210.
    const options: Options = {
      width: el.clientWidth,
      height: HEIGHT,
      legend: { show: true, live: false },
      cursor: { drag: { x: false, y: false } },
      scales: {
        x: { time: true },
        y: { range: (_u, min, max) => [Math.min(40, min - 10), Math.max(180, max + 10)] },
      },
      axes: [
        {
          // The x values are in seconds, `Date` takes milliseconds.
          values: (_u, ticks) => ticks.map((t) => DateUtil.format(new Date(t * 1000), format)),
          font: '11px sans-serif',
          size: 36,
        },
        { font: '11px sans-serif', size: 40 },
      ],
      series: [
        {},
        { label: '收缩压', stroke: COLORS.sbp, width: 2, points: { show: true, size: 5 } },
        { label: '舒张压', stroke: COLORS.dbp, width: 2, points: { show: true, size: 5 } },
        { label: '心率', stroke: COLORS.pulse, width: 1.5, points: { show: true, size: 4 } },
        { label: '平均收缩压', stroke: COLORS.sbp, width: 1, dash: [6, 4], points: { show: false } },
        { label: '平均舒张压', stroke: COLORS.dbp, width: 1, dash: [6, 4], points: { show: false } },
      ],
      hooks: {
        drawClear: [
          (u) => {
            // The high bands lie under the lines: systolic ≥135 in red, diastolic 85-135 in orange.
            const ctx = u.ctx;
            const { left, width, top, height } = u.bbox;
            // The `true` asks for canvas pixels, the unit `bbox` uses. Pixels grow downwards, so a
            // higher pressure has a smaller y; the clamp keeps a band inside the plot area.
            const y = (v: number) => Math.min(top + height, Math.max(top, u.valToPos(v, 'y', true)));
            // The context is shared with uPlot's own drawing, so the fill colour is restored
            // afterwards.
            ctx.save();
            ctx.fillStyle = 'rgba(229, 72, 77, 0.10)';
            ctx.fillRect(left, top, width, y(HOME_HIGH_SBP) - top);
            ctx.fillStyle = 'rgba(245, 166, 35, 0.10)';
            ctx.fillRect(left, y(HOME_HIGH_SBP), width, y(HOME_HIGH_DBP) - y(HOME_HIGH_SBP));
            ctx.restore();
          },
        ],
      },
    };
    const chart = new uPlot(options, data, el);
    const observer = new ResizeObserver(() => chart.setSize({ width: el.clientWidth, height: HEIGHT }));
    observer.observe(el);
    return () => {
      // Disconnected first, so no resize can reach a destroyed chart.
      observer.disconnect();
      chart.destroy();
    };
  }, [series, range, avgSbp, avgDbp]);

  return <div ref={host} className="trend-chart" data-testid="trend-chart" data-points={series.x.length} />;
}
