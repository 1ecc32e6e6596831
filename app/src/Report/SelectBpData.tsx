/*
 * Draws the page on which the first and last day of a report are picked, and leaves the decisions
 * to a page state object. The two cards ask that state to run a date picker and the toolbar button
 * asks it to go on; the page then draws the state's `start`, `end` and `busy`. The route arguments
 * bound the days that are handed to the state. The rules at the bottom are display text only,
 * nothing in the component checks them.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { DatePicker } from '../CustomComponent/DatePicker';
import type { RouteArgs } from '../CustomComponent/navigation';
import { useRouteArgs } from '../CustomComponent/routeContext';
import { BpDataService } from '../Services/BpDataService';
import { DateUtil } from '../Utility/DateUtil';
import { runDetached } from '../Utility/detached';
import { usePageState } from '../Utility/usePageState';
import { SateSelectBpData } from './SateSelectBpData';
import { fallbackEarliest } from './BPDataListState';
import './report.css';

/**
 * The position in this array picks the picture beside a rule: index 0 is drawn with
 * `assets/Images/1.png` and the alt text "第1条". A fourth text therefore also needs a `4.png`, and
 * reordering the texts does not move the pictures.
 */
const RULES = [
  '选择测量血压数据必须是连续的天数且最少三天最多七天。',
  '满足第一条的同时，每天上午、下午分别测量的数据不少于三条',
  '满足第一条第二条的同时，所有的数据必须是同一侧手臂测量',
];

/** "生成报告": the range of days a new report covers, under the report rules. */
export default function SelectBpData() {
  const { navigator, dialogs } = useApp();
  const args = useRouteArgs<RouteArgs['SelectBpData']>();
  // The initializer form keeps one service for as long as the page is mounted; a bare `new` would
  // build another on each render.
  const [bpDataService] = useState(() => new BpDataService());
  // Both bounds have a fallback, so the page also opens without route arguments: the latest day
  // becomes now and the earliest comes from `fallbackEarliest()`.
  const state = usePageState(
    () =>
      new SateSelectBpData({
        navigator,
        dialogs,
        bpDataService,
        pickDate: (options) => DatePicker.showDatePicker(options),
        latest: args?.latest ?? new Date(),
        earliest: args?.earliest ?? fallbackEarliest(),
      }),
  );
  // A null date means that nothing is picked yet and shows the prompt instead; the cards use the
  // same test to add `is-empty`.
  const day = (d: Date | null) => (d ? DateUtil.format(d, 'yyyy/MM/dd') : '请选择');

  // While busy, a spinner replaces the button's text, so the fixed `aria-label` is what keeps its
  // name for a screen reader.
  return (
    <IonPage data-testid="select-bp-data">
      <IonHeader>
        <BackToolbar
          title="生成报告"
          end={
            <IonButton
              data-testid="select-next"
              aria-label="下一步"
              aria-busy={state.busy}
              onClick={() => runDetached('range request', state.next())}
            >
              {state.busy ? (
                <IonSpinner name="crescent" color="primary" className="toolbar-spinner" />
              ) : (
                '下一步'
              )}
            </IonButton>
          }
        />
      </IonHeader>
      <IonContent className="select-content">
        <button
          type="button"
          className="select-card"
          data-testid="select-start"
          onClick={() => runDetached('start picker', state.pickStart())}
        >
          <span className="select-card-label">开始时间</span>
          <span className={state.start ? 'select-card-value' : 'select-card-value is-empty'}>
            {day(state.start)}
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="select-card"
          data-testid="select-end"
          onClick={() => runDetached('end picker', state.pickEnd())}
        >
          <span className="select-card-label">结束时间</span>
          <span className={state.end ? 'select-card-value' : 'select-card-value is-empty'}>
            {day(state.end)}
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <section className="select-rules" aria-labelledby="select-rules-title">
          <h2 id="select-rules-title">报告生成规则说明：</h2>
          <ol>
            {RULES.map((text, i) => (
              <li key={i}>
                <img src={`assets/Images/${i + 1}.png`} alt={`第${i + 1}条`} width={24} height={24} />
                <span>{text}</span>
              </li>
            ))}
          </ol>
        </section>
      </IonContent>
    </IonPage>
  );
}
