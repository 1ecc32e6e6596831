import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useApp } from '../AppContext';
import { usePageState } from '../Utility/usePageState';
import type { DeviceModel } from '../Model/DeviceModel';
import ArmSwitch from './ArmSwitch';
import MeasureFace from './MeasureFace';
import { MeasureState, MeasureTexts } from './MeasureState';
import { useStatusBarStyle } from '../CustomComponent/statusBarStyle';

/** The live measurement tab: the loop's readings on the two dials, its status line and the arm switch. */
export default function Measure() {
  const { platform, dialogs, navigator, devices, outbox } = useApp();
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
  const [status, setStatus] = useState<string>(MeasureTexts.initialising);
  useEffect(() => state.statusStream.listen(setStatus), [state]);
  useStatusBarStyle('light');

  return (
    <IonPage className="measure-page" data-testid="measure-page">
      <IonContent fullscreen>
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
          <div className="measure-status" data-testid="measure-status" role="status">
            {status}
          </div>
          <div className="measure-waiting" data-testid="measure-waiting" role="status">
            {state.waitingText}
          </div>
          <ArmSwitch arm={state.arm} onChange={(arm) => state.setArm(arm)} />
        </MeasureFace>
      </IonContent>
    </IonPage>
  );
}
