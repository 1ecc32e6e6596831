import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useApp } from '../AppContext';
import { usePageState } from '../Utility/usePageState';
import { BpDataService } from '../Services/BpDataService';
import ArmSwitch from './ArmSwitch';
import MeasureFace from './MeasureFace';
import { MeasureState, MeasureTexts } from './MeasureState';
import { useStatusBarStyle } from '../CustomComponent/statusBarStyle';
import { usePreloadRoutes } from '../CustomComponent/preloadRoutes';

/** The live measurement tab: the loop's readings on the two dials, its status line and the arm switch. */
export default function Measure() {
  const { platform, dialogs, navigator, devices } = useApp();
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
        uploader: new BpDataService(),
        // The pairing and device pages are only loaded when the start-up checks send the user there.
        openPair: () => import('../Devices/Pair').then((m) => m.openPair(navigator)),
        openDeviceList: () => import('../Devices/DeviceList').then((m) => m.openDeviceList(navigator)),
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
          <div className="measure-status" data-testid="measure-status">
            {status}
          </div>
          <ArmSwitch arm={state.arm} onChange={(arm) => state.setArm(arm)} />
        </MeasureFace>
      </IonContent>
    </IonPage>
  );
}
