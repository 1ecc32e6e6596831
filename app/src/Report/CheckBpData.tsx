/*
 * Shows the readings of the days passed in the route arguments and lets the user choose which go
 * into the report. StateCheckBpData owns the days, the pinned date header and the step to the
 * form, while each row has a StateCustom of its own that handles its tap. Scrolling feeds the page
 * state, which answers with the date and offset of the pinned header.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import type { RouteArgs } from '../CustomComponent/navigation';
import { useRouteArgs } from '../CustomComponent/routeContext';
import type { BpDataModel } from '../Model/BpDataModel';
import type { BpDateModel } from '../Model/BpDateModel';
import type { Dialogs } from '../CustomComponent/dialogs';
import { DateUtil } from '../Utility/DateUtil';
import { runDetached } from '../Utility/detached';
import { usePageState } from '../Utility/usePageState';
import { StateCheckBpData } from './StateCheckBpData';
import { StateCustom } from './StateCustom';
import { armText } from './readingText';
import './report.css';

/**
 * Gives text such as 2023年05月10日, or an empty string for a day without a date.
 */
const dayTitle = (d: Date | null) => (d ? DateUtil.format(d, 'yyyy年MM月dd日') : '');

/** "生成报告", the readings of the chosen days: select and deselect them, then on to the form. */
export default function CheckBpData() {
  const { navigator, dialogs } = useApp();
  const args = useRouteArgs<RouteArgs['CheckBpData']>();
  // Missing route arguments count as no days, which leads to the empty view below instead of an
  // error.
  const state = usePageState(() => new StateCheckBpData({ navigator, dialogs, days: args?.days ?? [] }));
  const days = state.days;

  // IonContent's own scrolling is turned off so that the inner list is what scrolls; its scrollTop
  // is the value onScroll passes on. The pinned header lies outside that list and is moved up by
  // the offset, so an offset of 12 gives translateY(-12px). It is hidden from screen readers
  // because it repeats a day heading. Row keys fall back to the position within the day, which
  // need only be unique inside that day's list.
  return (
    <IonPage data-testid="check-bp-data">
      <IonHeader className="ion-no-border">
        <BackToolbar
          title="生成报告"
          end={
            <IonButton data-testid="check-next" onClick={() => runDetached('open report form', state.next())}>
              下一步
            </IonButton>
          }
        />
      </IonHeader>
      <IonContent className="check-content" scrollY={false}>
        <div className="check-band" />
        <div className="check-card">
          {days.length === 0 ? (
            <div className="report-empty" data-testid="check-empty">
              <img src="assets/Images/empty.png" alt="" width={100} />
              <div>所选时间段内没有血压数据，请重新选择</div>
            </div>
          ) : (
            <>
              <div
                className="check-list"
                data-testid="check-list"
                onScroll={(e) => state.onScroll(e.currentTarget.scrollTop)}
              >
                {days.map((d, i) => (
                  <section key={i} className="check-day" aria-label={dayTitle(d.MeasuredDate)}>
                    <h2 className="check-day-header">{dayTitle(d.MeasuredDate)}</h2>
                    <div role="list">
                      {d.BPCollection.map((r, j) => (
                        <CustomRow
                          key={r.ID ?? `r${j}`}
                          day={d}
                          reading={r}
                          dialogs={dialogs}
                          first={j === 0}
                        />
                      ))}
                    </div>
                  </section>
                ))}
              </div>
              <div
                className="check-pinned"
                aria-hidden
                data-testid="check-pinned"
                style={{ transform: `translateY(${-state.header.offset}px)` }}
              >
                {dayTitle(state.headerDate)}
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** One reading: tap to select or deselect under its day's rules. */
function CustomRow(props: { day: BpDateModel; reading: BpDataModel; dialogs: Dialogs; first: boolean }) {
  // The row state gets the whole day as well as its own reading, because whether a tap may change
  // the selection depends on the day's rules. It also gets the dialogs.
  const row = usePageState(
    () => new StateCustom({ dialogs: props.dialogs, day: props.day, reading: props.reading }),
  );
  const r = row.reading;
  // Used both as the visible text and as the data-time attribute; empty when the reading has no
  // time.
  const time = r.MeasuredDateTime ? DateUtil.format(r.MeasuredDateTime, 'HH:mm') : '';
  // One flag drives the row's class, aria-pressed and the check mark, so what is seen and what is
  // announced stay in step.
  const selected = row.selected;
  return (
    <div role="listitem">
      <button
        type="button"
        className={`check-row${selected ? ' is-selected' : ''}${props.first ? ' is-first' : ''}`}
        aria-pressed={selected}
        data-testid="check-row"
        data-time={time}
        onClick={() => row.tap()}
      >
        <span className="check-row-time">{time}</span>
        <span className="check-row-arm">{armText(r.Arm)}</span>
        <span className="check-row-pressure">
          {r.SBP}/{r.DBP}mmHg
        </span>
        <span className="check-row-pulse">{r.Pulse}/bpm</span>
        <span className="check-row-mark">
          {selected && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
        </span>
      </button>
    </div>
  );
}
