import { memo, type ReactNode } from 'react';
import DashBoard from './meterchar/DashBoard';
import BlueStatus from './BlueStatus';
import type { PulseAnimation } from './PulseAnimation';
import { averageSummary, readingSummary } from './readingSpeech';
import './measure.css';

export interface MeasureFaceProps {
  sbp: number;
  dbp: number;
  pulse: number;
  avgSbp: number;
  avgDbp: number;
  avgPulse: number;
  timeText: string;
  tickStep: number;
  animation: PulseAnimation;
  /** What follows the badge: the status line and arm switch, or the offline hint. */
  children?: ReactNode;
}

/** The face shared by the live and the offline measurement pages: dial panel, readings, averages, badge. */
export default function MeasureFace(p: MeasureFaceProps) {
  return (
    <div className="measure-face">
      {/* A new reading draws its figures, then the outer dial, then the inner one, a frame apart. */}
      <div className="measure-panel" aria-hidden>
        <DashBoard
          isOuter
          value={p.sbp}
          tickStep={p.tickStep}
          height={288}
          className="dial-outer"
          testId="dial-outer"
        />
        <DashBoard
          isOuter={false}
          value={p.dbp}
          tickStep={p.tickStep}
          height={218}
          className="dial-inner"
          testId="dial-inner"
          framesBefore={2}
        />
      </div>
      <div className="measure-column">
        <Figures
          sbp={p.sbp}
          dbp={p.dbp}
          pulse={p.pulse}
          avgSbp={p.avgSbp}
          avgDbp={p.avgDbp}
          avgPulse={p.avgPulse}
          timeText={p.timeText}
        />
        <BlueStatus animation={p.animation} />
        {p.children}
      </div>
    </div>
  );
}

type FigureProps = Pick<
  MeasureFaceProps,
  'sbp' | 'dbp' | 'pulse' | 'avgSbp' | 'avgDbp' | 'avgPulse' | 'timeText'
>;

/**
 * The figures change only with a reading, the status line under them several times per reading: kept
 * apart, a new status renders without them (the dials are kept apart in the same way).
 */
const Figures = memo(function Figures(p: FigureProps) {
  // The pressures sit inside the inner dial's labels: longer figures get a smaller type so they do not
  // run into them.
  const digits = `${p.sbp}/${p.dbp}`.length;
  const pressureSize = digits <= 6 ? '' : digits === 7 ? ' measure-pressure-7' : ' measure-pressure-8';
  return (
    <>
      {/* Read as one sentence, not as the fragments "135" "/" "88" "mmHg". */}
      <div
        className="measure-reading"
        role="img"
        aria-label={readingSummary(p)}
        data-testid="measure-reading"
      >
        <div className={`measure-pressure${pressureSize}`}>
          <span className="measure-big" data-testid="measure-sbp">
            {String(p.sbp)}
          </span>
          <span className="measure-big">/</span>
          <span className="measure-big" data-testid="measure-dbp">
            {String(p.dbp)}
          </span>
          <span className="measure-unit"> mmHg</span>
        </div>
        <div className="measure-pulse">
          <span className="measure-big" data-testid="measure-pulse">
            {String(p.pulse)}
          </span>
          <span className="measure-big">/</span>
          <span className="measure-unit">bpm</span>
        </div>
      </div>
      <div className="measure-time" data-testid="measure-time">
        {p.timeText}
      </div>
      <div className="measure-avg-title">平均血压值</div>
      <div
        className="measure-avg"
        role="img"
        aria-label={averageSummary({ sbp: p.avgSbp, dbp: p.avgDbp, pulse: p.avgPulse })}
      >
        <span>
          <span className="measure-avg-num" data-testid="measure-avg-sbp">
            {String(p.avgSbp)}
          </span>
          <span className="measure-avg-unit"> mmHg</span>
        </span>
        <span>
          <span className="measure-avg-num" data-testid="measure-avg-dbp">
            {String(p.avgDbp)}
          </span>
          <span className="measure-avg-unit"> mmHg</span>
        </span>
        <span>
          <span className="measure-avg-num" data-testid="measure-avg-pulse">
            {String(p.avgPulse)}
          </span>
          <span className="measure-avg-unit"> bpm</span>
        </span>
      </div>
    </>
  );
});
