/*
 * Draws the history screen from a BPDataListState, which holds the numbers and readings, while the
 * components here only format them. Taps on the chart and report buttons and the footer's coming
 * into view go back to that state as method calls. The empty view and the list with its footer
 * exclude each other, so the footer can ask for further pages only once a first page has put
 * readings in the list.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { heart, pulse, water } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { BpDataService } from '../Services/BpDataService';
import { DateUtil } from '../Utility/DateUtil';
import { usePageState } from '../Utility/usePageState';
import { useStatusBarStyle } from '../CustomComponent/statusBarStyle';
import type { BpDataModel } from '../Model/BpDataModel';
import { BPDataListState } from './BPDataListState';
import { PagingFooter } from './PagingFooter';
import { armText } from './readingText';
import './report.css';

/** "历史数据": the count and averages, the readings ten at a time, and the way to a new report. */
export default function BPDataList() {
  const { navigator, dialogs, userInfo } = useApp();
  // The initializer function makes React build the service on the first render only; a plain new
  // BpDataService() as the argument would construct another one on every render.
  const [bpDataService] = useState(() => new BpDataService());
  // Nothing in this component starts a load: the first page is requested in the state's
  // afterFirstFrame, later ones through footerShown below.
  const state = usePageState(() => new BPDataListState({ navigator, dialogs, userInfo, bpDataService }));
  useStatusBarStyle('light');

  // Until a first page is stored, and after a failed first load, this shows a count of 0, averages
  // of 0 and the empty view, because empty only looks at the loaded items. A row without an ID
  // uses its position as key, and the prefix keeps position 3 ("i3") apart from an ID of 3. The
  // report button goes away with the list, since generateReport needs a first reading.
  return (
    <IonPage data-testid="page-bp-data-list">
      <IonContent className="history-content">
        <div className="history-band">
          <div className="history-count">
            <div className="history-count-number" data-testid="history-count">
              {state.count}
            </div>
            <div className="history-count-caption">当前测量数量（条）</div>
          </div>
          <button
            type="button"
            className="history-chart"
            aria-label="血压趋势图"
            data-testid="history-chart"
            onClick={() => state.chartTapped()}
          >
            <img src="assets/Images/tubiaozhexiantu.png" alt="" width={32} height={32} draggable={false} />
          </button>
        </div>
        <section className="history-summary" aria-label="平均值">
          <SummaryColumn
            icon={heart}
            tone="red"
            value={state.avgSbp}
            unit="mmHg"
            label="平均收缩压"
            testId="avg-sbp"
          />
          <SummaryColumn
            icon={water}
            tone="blue"
            value={state.avgDbp}
            unit="mmHg"
            label="平均舒张压"
            testId="avg-dbp"
          />
          <SummaryColumn
            icon={pulse}
            tone="green"
            value={state.avgPulse}
            unit="bpm"
            label="平均心率"
            testId="avg-pulse"
          />
        </section>
        <h1 className="history-title">历史数据</h1>
        {state.empty ? (
          <div className="report-empty" data-testid="history-empty">
            <img src="assets/Images/empty.png" alt="" width={100} />
            <div>当前没有血压数据</div>
          </div>
        ) : (
          <div className="history-list">
            <div role="list" aria-label="血压数据">
              {state.readings.map((r, i) => (
                <ReadingRow key={r.ID ?? `i${i}`} reading={r} />
              ))}
            </div>
            <PagingFooter hasMore={state.hasMore} onShown={() => state.footerShown()} />
          </div>
        )}
        {!state.empty && (
          <button
            type="button"
            className="history-fab"
            aria-label="生成报告"
            data-testid="history-report"
            onClick={() => state.generateReport()}
          >
            <img src="assets/Images/shengchengbaogao.png" alt="" width={64} height={64} draggable={false} />
          </button>
        )}
      </IonContent>
    </IonPage>
  );
}

function SummaryColumn(props: {
  icon: string;
  /**
   * Becomes the suffix of a CSS class, so "red" needs a tone-red rule in the style sheet.
   */
  tone: string;
  value: number;
  unit: string;
  /**
   * Appears in the group's aria-label only and is not drawn as text.
   */
  label: string;
  testId: string;
}) {
  return (
    <div
      className="history-summary-column"
      role="group"
      aria-label={`${props.label} ${props.value}${props.unit}`}
    >
      <span className={`history-summary-icon tone-${props.tone}`} aria-hidden="true">
        <IonIcon icon={props.icon} />
      </span>
      <span className="history-summary-value" data-testid={props.testId}>
        {props.value}
      </span>
      <span className="history-summary-unit">{props.unit}</span>
    </div>
  );
}

/**
 * Formats one reading on one line, for example 131/84mmHg. A reading without a time keeps its row
 * and leaves the time cell blank.
 */
function ReadingRow({ reading }: { reading: BpDataModel }) {
  const time = reading.MeasuredDateTime ? DateUtil.toDTString(reading.MeasuredDateTime) : '';
  return (
    <div className="history-row" role="listitem" data-testid="history-row">
      <span className="history-row-time">{time}</span>
      <span className="history-row-arm">{armText(reading.Arm)}</span>
      <span className="history-row-pressure">
        {reading.SBP}/{reading.DBP}mmHg
      </span>
      <span className="history-row-pulse">{reading.Pulse}/bpm</span>
    </div>
  );
}
