import { useEffect, useRef, useState } from 'react';
import { IonPage } from '@ionic/react';
import { useApp } from '../AppContext';
import { usePageState } from '../Utility/usePageState';
import type { DeviceModel } from '../Model/DeviceModel';
import ArmSwitch from './ArmSwitch';
import MeasureFace from './MeasureFace';
import { MeasureState, MeasureTexts } from './MeasureState';
import type { StatusStream } from './StatusStream';
import { useStatusBarStyle } from '../CustomComponent/statusBarStyle';
import { useAnnounce } from '../CustomComponent/announcer';
import { armName, readingSummary } from './readingSpeech';
import { usePreloadRoutes } from '../CustomComponent/preloadRoutes';

/** The live measurement tab: the loop's readings on the two dials, its status line and the arm switch. */
export default function Measure() {
  const { platform, dialogs, navigator, devices, outbox } = useApp();
  usePreloadRoutes('DeviceList', 'Pair');
  const state = usePageState(
    () =>
      new MeasureState({
        ble: platform.ble,
        deviceInfo: platform.deviceInfo,
        permissions: platform.permissions,
        settings: platform.settings,
        lifecycle: platform.lifecycle,
        os: platform.os,
        dialogs,
        devices,
        outbox,
        // The pairing and device pages are only loaded when the start-up checks send the user there.
        openPair: () => navigator.pushNamed<'Pair', DeviceModel>('Pair'),
        openDeviceList: async () => {
          await navigator.pushNamed('DeviceList');
        },
      }),
  );
  const announce = useAnnounce();
  // Each reading is spoken, an equal one too: the count of readings grows with every one. Told in the
  // same task as the state's change, so the reading on the face and its announcement are one render.
  const spokenReadings = useRef(0);
  useEffect(
    () =>
      state.subscribe(() => {
        if (state.readingCount === spokenReadings.current) return;
        spokenReadings.current = state.readingCount;
        announce(readingSummary(state));
      }),
    [state, announce],
  );
  useStatusBarStyle('light');

  return (
    <IonPage className="measure-page" data-testid="measure-page">
      <main className="measure-content">
        {/* The design has no title bar; the heading names the page for screen readers. */}
        <h1 className="visually-hidden">测量数据</h1>
        <MeasureFace
          sbp={state.sbp}
          dbp={state.dbp}
          pulse={state.pulse}
          avgSbp={state.avgSbp}
          avgDbp={state.avgDbp}
          avgPulse={state.avgPulse}
          timeText={state.timeText}
          tickStep={state.tickStep}
          animation={state.pulseAnimation}
        >
          <StatusLine stream={state.statusStream} />
          <div className="measure-waiting" data-testid="measure-waiting" role="status">
            {state.waitingText}
          </div>
          <ArmSwitch
            arm={state.arm}
            onChange={(arm) => {
              state.setArm(arm);
              announce(armName(arm));
            }}
          />
        </MeasureFace>
      </main>
    </IonPage>
  );
}

/**
 * The loop's status line, with its own state: a status changes several times per reading, and only this
 * line renders for it, not the page with its dials and figures.
 */
function StatusLine({ stream }: { stream: StatusStream }) {
  const [status, setStatus] = useState<string>(MeasureTexts.initialising);
  const announce = useAnnounce();
  const spoken = useRef('');
  useEffect(
    () =>
      stream.listen((text) => {
        setStatus(text);
        // The loop posts "等待测量" again on every new scan; only a change is news.
        if (text === spoken.current) return;
        spoken.current = text;
        announce(text);
      }),
    [stream, announce],
  );
  return (
    <div className="measure-status" data-testid="measure-status" role="status">
      {status}
    </div>
  );
}
