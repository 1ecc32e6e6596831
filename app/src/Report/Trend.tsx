/*
 * Shows averages, the count of high readings and a chart for the chosen time range. The trend
 * state loads the readings and supplies the series and the summary; a range button only calls
 * `selectRange`, and the page draws what the state then holds. Next to that runs a spoken summary:
 * a tap marks that an announcement is due, and an effect delivers it once figures are available.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useApp } from '../AppContext';
import { useAnnounce } from '../CustomComponent/announcer';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { BpDataService } from '../Services/BpDataService';
import { usePageState } from '../Utility/usePageState';
import { TrendChart } from './TrendChart';
import { HOME_HIGH_DBP, HOME_HIGH_SBP, RANGES, TrendState } from './TrendState';
import './report.css';

/** "血压趋势": systolic, diastolic and pulse over the last day, week or month, against the home thresholds. */
export default function Trend() {
  const { dialogs } = useApp();
  // Created through the initializer so that one service serves the page for as long as it is
  // mounted.
  const [bpDataService] = useState(() => new BpDataService());
  const state = usePageState(() => new TrendState({ dialogs, bpDataService }));
  const series = state.series;
  const summary = state.summary;
  // The figures of a range the patient picks are spoken by the app's one live region once loaded; a
  // region of the page's own would talk over it. An empty range says so in a toast instead.
  const announce = useAnnounce();
  // True from a tap on another range until its figures are spoken. It starts false, so the figures
  // of the first load stay silent, and being a ref it causes no render of its own.
  const picked = useRef(false);
  // Built on each render from the current range and summary. Being a string, it is compared by
  // value in the effect's dependencies, so a render with unchanged figures does not run the effect
  // again.
  const spoken =
    `最近一${RANGES.find((r) => r.range === state.range)?.label ?? ''}：` +
    `平均血压${summary.avgSbp}/${summary.avgDbp}毫米汞柱，平均心率${summary.avgPulse}次每分，` +
    `偏高${summary.high}次，共测量${summary.count}次`;
  // False while loading and for an empty range, which keeps the sentence back until there are
  // figures to read out.
  const showsFigures = !state.loading && !state.empty;
  useEffect(() => {
    if (!picked.current || !showsFigures) return;
    // Cleared before speaking, so a later change of the figures is not announced without a new
    // tap.
    picked.current = false;
    announce(spoken);
  }, [announce, showsFigures, spoken]);

  // The empty view needs `loaded` as well as `empty`; until then the summary and chart layout is
  // drawn, so opening the page does not claim that there is no data.
  return (
    <IonPage data-testid="trend">
      <IonHeader>
        <BackToolbar title="血压趋势" />
      </IonHeader>
      <IonContent className="trend-content">
        <div className="trend-ranges" role="radiogroup" aria-label="时间范围">
          {RANGES.map((r) => (
            <button
              key={r.range}
              type="button"
              role="radio"
              aria-checked={state.range === r.range}
              aria-label={`最近一${r.label}`}
              className={state.range === r.range ? 'is-selected' : ''}
              data-testid={`trend-${r.range}`}
              onClick={() => {
                // Set before `selectRange` so that the mark is in place when the state changes.
                // Tapping the range already selected gives false, as there is nothing new to say.
                picked.current = r.range !== state.range;
                state.selectRange(r.range);
              }}
            >
              {r.label}
            </button>
          ))}
        </div>
        {state.loaded && state.empty ? (
          <div className="report-empty" data-testid="trend-empty">
            <img src="assets/Images/empty.png" alt="" width={100} />
            <div>当前没有血压数据</div>
          </div>
        ) : (
          <>
            <section className="trend-summary" data-testid="trend-summary">
              <div>
                <span className="trend-summary-value">
                  {summary.avgSbp}/{summary.avgDbp}
                </span>
                <span className="trend-summary-unit">mmHg</span>
                <div className="trend-summary-label">平均血压</div>
              </div>
              <div>
                <span className="trend-summary-value">{summary.avgPulse}</span>
                <span className="trend-summary-unit">bpm</span>
                <div className="trend-summary-label">平均心率</div>
              </div>
              <div>
                <span className={`trend-summary-value${summary.high > 0 ? ' is-high' : ''}`}>
                  {summary.high}/{summary.count}
                </span>
                <div className="trend-summary-label">偏高次数/测量次数</div>
              </div>
            </section>
            <section className="trend-card" aria-label="血压趋势图">
              <TrendChart
                series={series}
                range={state.range}
                avgSbp={summary.avgSbp}
                avgDbp={summary.avgDbp}
              />
              <p className="trend-note">
                家庭血压 ≥{HOME_HIGH_SBP}/{HOME_HIGH_DBP} mmHg
                为偏高（红色区域为收缩压偏高、橙色区域为舒张压偏高；虚线为平均值）。
              </p>
            </section>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
