/*
 * Draws the report request form and passes user actions on to an UploadState, which holds the
 * answers and runs the flows. The page builds that state from the app's platform, navigator and
 * dialogs, then reads its record on each render to fill the cuff, time, hospital and medicine
 * cards. Hospital choice, medicine entry and scanning appear as siblings of the form, shown
 * according to the state or the scan session. Their results go back through the state, not through
 * local form fields.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { addOutline, chevronForward, createOutline, trashOutline } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { AppConfig } from '../config';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { DatePicker } from '../CustomComponent/DatePicker';
import { useRouteArgs } from '../CustomComponent/routeContext';
import type { RouteArgs } from '../CustomComponent/navigation';
import type { DrugModel } from '../Model/DrugModel';
import { DrugService } from '../Services/DrugService';
import { ReportService } from '../Services/ReportService';
import { DateUtil } from '../Utility/DateUtil';
import { runDetached } from '../Utility/detached';
import { useObservable, usePageState } from '../Utility/usePageState';
import { DrugDialog } from './DrugDialog';
import { saveReportFile } from './reportFile';
import { ScanView } from './ScanView';
import { SelectHos } from './SelectHos';
import { CUFF_SIZES, drugDoseLines, UploadState } from './UploadState';
import './upload.css';

/** "生成报告": the report request form. */
export default function Upload() {
  const { platform, navigator, dialogs } = useApp();
  const args = useRouteArgs<RouteArgs['Upload']>();
  // The lazy initialiser keeps one pair of services for as long as the page is mounted. The
  // hospital sheet gets the same report service as the state.
  const [services] = useState(() => ({ report: new ReportService(), drug: new DrugService(platform.http) }));
  // UploadState reaches the device and the router only through what is handed over here, which is
  // why tests can run it with plain fakes. Missing route arguments become an empty list of ids.
  const state = usePageState(
    () =>
      new UploadState({
        ids: args?.ids ?? [],
        dialogs,
        navigator,
        reportService: services.report,
        drugService: services.drug,
        location: platform.location,
        locationKeys: { android: AppConfig.amapAndroidKey, ios: AppConfig.amapIosKey },
        permissions: platform.permissions,
        settings: platform.settings,
        scanner: platform.barcode,
        pickTime: (title) => DatePicker.showDatePicker({ mode: 'time', title }),
        // The state supplies just a name and the base64 data. The file store, the dialogs and the
        // png type are bound here.
        saveReportFile: (name, base64) => saveReportFile(platform.files, dialogs, name, 'png', base64),
        // Going home replaces the whole route stack, so the back button does not lead to the
        // submitted form. The tab number selects where Home opens.
        goHome: (tab) => navigator.replaceAllNamed('Home', { initialTab: tab }),
        now: () => new Date(),
      }),
  );
  const scan = platform.barcode.view;
  // The scan session is observable separately from the page state. The value of covered depends on
  // its active flag, so the page has to redraw when the session changes as well, or the form would
  // stay reachable under the camera view.
  useObservable(scan);
  // Behind the medicine panel and the scan view the form is out of reach of taps, Tab and screen readers.
  const covered = state.drugDialog !== null || scan.active;
  const record = state.record;
  // Calling run only builds a click handler; the action starts when that handler fires. React
  // ignores a promise returned from onClick, so the promise goes to runDetached with a label
  // naming the action.
  const run = (label: string, action: () => Promise<void>) => () => runDetached(label, action());
  return (
    <IonPage data-testid="upload-page">
      <IonHeader inert={covered}>
        <BackToolbar
          title="生成报告"
          end={
            <IonButton data-testid="upload-submit" onClick={run('submit report', () => state.submit())}>
              提交
            </IonButton>
          }
        />
      </IonHeader>
      <IonContent className="upload-content" inert={covered}>
        <div className="upload-card upload-line" role="radiogroup" aria-labelledby="upload-cuff-label">
          <span id="upload-cuff-label">袖带规格</span>
          <span className="upload-radios">
            {CUFF_SIZES.map(({ code, label }) => (
              <label key={code} className="upload-radio">
                <input
                  type="radio"
                  name="upload-cuff"
                  data-testid={`upload-cuff-${code}`}
                  checked={record.CuffSize === code}
                  onChange={() => state.setCuffSize(code)}
                />
                {label}
              </label>
            ))}
          </span>
        </div>
        <TimeCard
          label="起床时间"
          time={record.UpDate}
          testId="upload-up"
          onTap={run('pick time', () => state.pickTime('up'))}
        />
        <TimeCard
          label="就寝时间"
          time={record.SleepDate}
          testId="upload-sleep"
          onTap={run('pick time', () => state.pickTime('sleep'))}
        />
        <button
          type="button"
          className="upload-card upload-line upload-tap"
          data-testid="upload-hospital"
          aria-label={`报告医院：${state.hospitalText}`}
          onClick={run('choose hospital', () => state.chooseHospital())}
        >
          <span>报告医院</span>
          <span className="upload-value">
            <span data-testid="upload-hospital-text">{state.hospitalText}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </span>
        </button>
        <section className="upload-card upload-drugs" aria-labelledby="upload-drugs-title">
          <div className="upload-drugs-head">
            <h2 id="upload-drugs-title">服用药物信息：</h2>
            <button
              type="button"
              className="upload-scan"
              data-testid="upload-scan"
              onClick={run('scan medicine', () => state.scanDrug())}
            >
              <IonIcon icon={addOutline} aria-hidden="true" />
              扫描药盒条形码
            </button>
          </div>
          <div className="upload-divider" />
          {record.Drugs.length === 0 ? (
            <div className="upload-empty" data-testid="upload-drugs-empty">
              <img src="assets/Images/empty.png" alt="" width={100} />
              <div>暂无用药信息</div>
            </div>
          ) : (
            record.Drugs.map((d, i) => <DrugRow key={i} drug={d} state={state} />)
          )}
        </section>
      </IonContent>
      {state.hospitalSheet && (
        <SelectHos
          reportService={services.report}
          latitude={state.hospitalSheet.latitude}
          longitude={state.hospitalSheet.longitude}
          initial={state.hospitalSheet.initial}
          onClose={(h) => state.closeHospitalSheet(h)}
        />
      )}
      {state.drugDialog && <DrugDialog state={state.drugDialog} />}
      <ScanView session={scan} simulated={platform.kind === 'web'} />
    </IonPage>
  );
}

/**
 * Shows one time as a tappable card and keeps no value of its own. A new time appears when the
 * parent renders again with a changed record, after the picker flow started by onTap has finished.
 */
function TimeCard({
  label,
  time,
  testId,
  onTap,
}: {
  label: string;
  time: Date | null;
  testId: string;
  onTap: () => void;
}) {
  // A time not yet set gives an empty text and the card stays tappable. For 6:30 in the morning
  // the text is "06:30". The same text goes into the aria-label, because that label replaces the
  // button's visible content for screen readers.
  const text = time ? DateUtil.format(time, 'HH:mm') : '';
  return (
    <button
      type="button"
      className="upload-card upload-line upload-tap"
      data-testid={testId}
      aria-label={`${label}：${text}`}
      onClick={onTap}
    >
      <span>{label}</span>
      <span className="upload-value">
        {text}
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </span>
    </button>
  );
}

/**
 * Shows one medicine with its dose lines and its edit and delete buttons. Both actions receive the
 * drug object itself, so the state finds the entry by the object and not by its place in the list;
 * passing a copy would break that link. Dose lines serve as their own React keys, which works
 * because their wording starts with which intake they describe, keeping two intakes at the same
 * time and dose apart.
 */
function DrugRow({ drug, state }: { drug: DrugModel; state: UploadState }) {
  // A medicine without a name still gets a row. Its name line is blank and the button labels
  // shrink to the bare verbs.
  const name = drug.Name ?? '';
  return (
    <div className="upload-drug" data-testid="upload-drug">
      <div className="upload-drug-name">{name}</div>
      <div className="upload-drug-code">{drug.BarCode ?? ''}</div>
      {drugDoseLines(drug).map((line) => (
        <div key={line} className="upload-drug-dose" data-testid="upload-drug-dose">
          {line}
        </div>
      ))}
      <div className="upload-divider" />
      <div className="upload-drug-actions">
        <button
          type="button"
          data-testid="upload-drug-edit"
          aria-label={`编辑${name}`}
          onClick={() => runDetached('edit medicine', state.editDrug(drug))}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
          编辑
        </button>
        <span className="upload-drug-bar" aria-hidden="true">
          |
        </span>
        <button
          type="button"
          className="upload-drug-delete"
          data-testid="upload-drug-delete"
          aria-label={`删除${name}`}
          onClick={() => runDetached('delete medicine', state.deleteDrug(drug))}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
          删除
        </button>
      </div>
    </div>
  );
}
