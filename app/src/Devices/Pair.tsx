import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { useState } from 'react';
import { useApp } from '../AppContext';
import { DeviceService } from '../Services/DeviceService';
import { usePageState } from '../Utility/usePageState';
import { usePageClose } from '../CustomComponent/routeContext';
import type { DeviceModel } from '../Model/DeviceModel';
import BleStatus from './BleStatus';
import { PairState, type PairInstruction } from './PairState';
import type { DeviceRegistrar } from './StateBleStatus';
import './devices.css';

export interface PairProps {
  /** The `BleName` of the one monitor to accept, when pairing a listed monitor again. */
  target?: string;
  /** Default: the app's `DeviceService`. */
  deviceService?: DeviceRegistrar;
}

/** "设备配对": instructions under the status strip that runs the pairing; pops with the new monitor. */
export default function Pair({ target, deviceService }: PairProps) {
  const { platform } = useApp();
  const close = usePageClose();
  const state = usePageState(() => new PairState(platform.os, target));
  const [service] = useState(() => deviceService ?? new DeviceService());
  return (
    <IonPage data-testid="pair-page">
      <IonHeader>
        <BackToolbar title="设备配对" />
        {/* In the header, so the status stays in sight while the instructions scroll. */}
        <BleStatus
          target={state.target}
          deviceService={service}
          onPaired={(device: DeviceModel) => close(device)}
        />
      </IonHeader>
      <IonContent>
        {/* Focusable, so that the instructions scroll from the keyboard too. */}
        <div className="pair-list" tabIndex={0} role="region" aria-label="配对说明">
          {state.instructions.map((item, i) => (
            <Instruction key={i} item={item} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

function Instruction({ item }: { item: PairInstruction }) {
  switch (item.kind) {
    case 'step':
      return (
        <div className="pair-step">
          <img className="pair-badge" src={item.image} alt="" />
          <span>{item.text}</span>
        </div>
      );
    case 'hint':
      return <div className="pair-hint">{item.text}</div>;
    case 'note':
      return <div className="pair-note">{item.text}</div>;
    case 'picture':
      return (
        <div className="pair-picture" style={{ height: item.height }}>
          <img src={item.image} alt="" />
        </div>
      );
  }
}
