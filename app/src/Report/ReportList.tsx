/*
 * Draws the report list page from a SateReportList and sends taps back to it; apart from the
 * service instance, no data is kept here. While no report is loaded, the empty message replaces
 * both the list and its PagingFooter. The footer therefore cannot ask for the first page:
 * SateReportList requests that itself in afterFirstFrame, and footerShown serves the later ones.
 */
import { useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useApp } from '../AppContext';
import { useStatusBarStyle } from '../CustomComponent/statusBarStyle';
import type { ReportModel } from '../Model/ReportModel';
import { ReportService } from '../Services/ReportService';
import { usePageState } from '../Utility/usePageState';
import { PagingFooter } from './PagingFooter';
import { SateReportList } from './SateReportList';
import './report.css';

/** "报告单": counters, a new report, and the finished reports with "查看". */
export default function ReportList() {
  const { navigator, dialogs, userInfo, platform } = useApp();
  // The initializer function runs for the first render only, so later renders keep the same
  // service instance.
  const [reportService] = useState(() => new ReportService());
  // No now is passed, so generateReport falls back to the device clock.
  const state = usePageState(
    () => new SateReportList({ navigator, dialogs, userInfo, files: platform.files, reportService }),
  );
  useStatusBarStyle('light');

  // Rows are keyed by ID, or by i plus their position when the ID is null. The prefix keeps the
  // two apart: the fallback for position 3 is i3, which cannot clash with the report whose ID is
  // 3.
  return (
    <IonPage data-testid="page-report-list">
      <IonHeader className="ion-no-border reports-header">
        <IonToolbar className="reports-toolbar">
          <IonTitle role="heading" aria-level={1}>
            报告单
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="reports-content">
        <div className="reports-band" />
        <section className="reports-counters" aria-label="报告统计">
          <div className="reports-counter-row">
            <Counter value={state.autoCount} label="自动报告数量" testId="count-auto" />
            <Counter value={state.serviceNum} label="服务剩余次数" testId="count-services" />
            <Counter value={state.doctorCount} label="医生报告数量" testId="count-doctor" />
          </div>
          <button
            type="button"
            className="reports-generate"
            data-testid="reports-generate"
            onClick={() => state.generateReport()}
          >
            生成报告
          </button>
        </section>
        {state.reports.length === 0 ? (
          <div className="report-empty" data-testid="reports-empty">
            <img src="assets/Images/empty.png" alt="" width={100} />
            <div>当前还没生成报告</div>
          </div>
        ) : (
          <div className="reports-list">
            <div role="list" aria-label="报告">
              {state.reports.map((r, i) => (
                <ReportRow key={r.ID ?? `i${i}`} report={r} onView={() => state.view(r)} />
              ))}
            </div>
            <PagingFooter hasMore={state.hasMore} onShown={() => state.footerShown()} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The test id sits on the number alone, so a test reads the count without its label.
 */
function Counter({ value, label, testId }: { value: number; label: string; testId: string }) {
  return (
    <div className="reports-counter">
      <span className="reports-counter-value" data-testid={testId}>
        {value}
      </span>
      <span className="reports-counter-label">{label}</span>
    </div>
  );
}

/**
 * A missing average leaves its unit standing alone: AVGSYS null shows mmHg, while 0 shows 0mmHg,
 * because ?? replaces only null and undefined.
 */
function ReportRow({ report, onView }: { report: ReportModel; onView: () => void }) {
  // Only a literal true counts as automatic; null or undefined gives the doctor's badge.
  // openReport in SateReportList makes the same test to choose between png and pdf, so change both
  // together or the badge and the opened file type disagree.
  const auto = report.IsAuto === true;
  return (
    <div className="report-card" role="listitem" data-testid="report-row" data-auto={auto}>
      <div className="report-card-top">
        <span className="report-card-date">{report.CreateDate ?? ''}</span>
        <span className={`report-badge ${auto ? 'is-auto' : 'is-doctor'}`}>{auto ? '自动' : '手动'}</span>
        <button
          type="button"
          className="report-view-button"
          aria-label={`查看${report.CreateDate ?? ''}的${auto ? '自动' : '医生'}报告`}
          data-testid="report-view"
          onClick={onView}
        >
          查看
        </button>
      </div>
      <div className="report-card-values">
        <Value value={`${report.AVGSYS ?? ''}mmHg`} label="平均收缩压" />
        <Value value={`${report.AVGDBP ?? ''}mmHg`} label="平均舒张压" />
        <Value value={`${report.AVGPulse ?? ''}/bpm`} label="平均心率" />
      </div>
    </div>
  );
}

function Value({ value, label }: { value: string; label: string }) {
  return (
    <div className="report-value">
      <span className="report-value-number">{value}</span>
      <span className="report-value-label">{label}</span>
    </div>
  );
}
