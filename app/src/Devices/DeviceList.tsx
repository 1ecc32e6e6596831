/*
 * Shows the user's monitors as cards, or a placeholder when there are none. `DeviceList` builds
 * one page state from the app's shared services and passes it to each `DeviceCard`, which asks it
 * what is allowed for its record and sends taps back to it. Adding, pairing again and removing are
 * asynchronous calls on that state, started through `runDetached` because a click handler does not
 * await them.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { bluetooth, informationCircle, trashOutline } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { DeviceService } from '../Services/DeviceService';
import type { DeviceModel } from '../Model/DeviceModel';
import { useObservable, usePageState } from '../Utility/usePageState';
import { DeviceListState } from './DeviceListState';
import { useAnnounce } from '../CustomComponent/announcer';
import './devices.css';
import { runDetached } from '../Utility/detached';
import { usePreloadRoutes } from '../CustomComponent/preloadRoutes';

/** "我的设备": the user's monitors, with adding, pairing again and removing. */
export default function DeviceList() {
  const { platform, navigator, dialogs, devices } = useApp();
  // Only the pairing page's code is fetched ahead, once this page has had time to appear.
  usePreloadRoutes('Pair');
  // The initializer form creates the service once per mount; a plain `new` argument would build
  // another on every render.
  const [deviceService] = useState(() => new DeviceService());
  const state = usePageState(
    () =>
      new DeviceListState({
        devices,
        deviceInfo: platform.deviceInfo,
        dialogs,
        deviceService,
        navigator,
      }),
  );
  // Called for its effect alone: the result is dropped, and the cards are drawn from `state.list`,
  // not from `devices` directly.
  useObservable(devices);
  // Card keys join the ID and the position, so records with equal IDs still get distinct keys.
  // Removing a card shifts those after it: a record with ID 7 at index 2 goes from key "7-2" to
  // "7-1", and React mounts its card anew, so a card should keep no local state.
  const list = state.list;
  return (
    <IonPage data-testid="device-list-page">
      <IonHeader>
        <BackToolbar
          title="我的设备"
          end={
            <IonButton data-testid="device-add" onClick={() => runDetached('add device', state.add())}>
              添加
            </IonButton>
          }
        />
      </IonHeader>
      <IonContent className="device-list-content">
        {list.length === 0 ? (
          <div className="device-empty" data-testid="device-empty">
            <img src="assets/Images/empty.png" alt="" width={100} />
            <div>还没有添加设备</div>
          </div>
        ) : (
          list.map((d, i) => <DeviceCard key={`${d.ID}-${i}`} device={d} state={state} />)
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Shared by the tooltip and the spoken announcement, so both say the same.
 */
const HOSPITAL_TIP = '此设备在医院检查完成后自动删除';

/**
 * The tooltip shows where `state.tipFor` is this very record, compared by identity: an equal copy
 * of the device would not match.
 */
function DeviceCard({ device, state }: { device: DeviceModel; state: DeviceListState }) {
  const announce = useAnnounce();
  // Both answers are asked for again on each render, so the buttons follow the state only when the
  // card renders again.
  const canPair = state.canPair(device);
  const canDelete = state.canDelete(device);
  return (
    <div className="device-card" data-testid="device-card">
      <div className="device-card-body">
        <img className="device-card-image" src="assets/Images/device.png" alt="" />
        <div className="device-card-lines">
          <div>设备名：{device.DeviceName ?? ''}</div>
          <div data-testid="device-serial">序列号：{device.BT ?? ''}</div>
          {device.IsHospital ? (
            <div className="device-kind">
              所属类型：医院检查
              <button
                type="button"
                className="device-info-button hit-target"
                aria-label="说明"
                onClick={() => {
                  // Takes the record itself, not its ID, because the tooltip's condition below
                  // compares objects.
                  state.showHospitalTip(device);
                  // The tooltip is gone after 3 s; a screen reader hears it at once.
                  announce(HOSPITAL_TIP);
                }}
              >
                <IonIcon icon={informationCircle} aria-hidden="true" />
              </button>
              {state.tipFor === device && (
                <span className="device-tip" role="tooltip">
                  {HOSPITAL_TIP}
                </span>
              )}
            </div>
          ) : (
            <div className="device-kind">所属类型：自购买</div>
          )}
        </div>
      </div>
      <div className="device-card-actions">
        <IonButton
          fill="clear"
          size="small"
          data-testid="device-pair"
          disabled={!canPair}
          onClick={() => runDetached('pair device again', state.pairAgain(device))}
        >
          <IonIcon slot="start" icon={bluetooth} aria-hidden="true" />
          去配对
        </IonButton>
        <span className="device-card-bar" aria-hidden="true">
          |
        </span>
        <IonButton
          fill="clear"
          size="small"
          data-testid="device-delete"
          className={canDelete ? 'device-delete' : 'device-delete is-disabled'}
          disabled={!canDelete}
          onClick={() => runDetached('remove device', state.remove(device))}
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          删除
        </IonButton>
      </div>
    </div>
  );
}
