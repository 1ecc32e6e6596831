import { useEffect } from 'react';
import { useApp } from '../AppContext';
import { useAnnounce } from '../CustomComponent/announcer';
import { usePageState } from '../Utility/usePageState';
import type { DeviceModel } from '../Model/DeviceModel';
import { StateBleStatus, type DeviceRegistrar } from './StateBleStatus';
import './devices.css';

export interface BleStatusProps {
  /** Only this advertised name is accepted. */
  target?: string;
  deviceService: DeviceRegistrar;
  /** Closes the pairing page with the registered monitor. */
  onPaired: (device: DeviceModel) => void;
}

/** The strip at the top of the pairing page; it runs the pairing as soon as it is on screen. */
export default function BleStatus({ target, deviceService, onPaired }: BleStatusProps) {
  const { platform, dialogs } = useApp();
  const state = usePageState(
    () =>
      new StateBleStatus({
        os: platform.os,
        ble: platform.ble,
        permissions: platform.permissions,
        settings: platform.settings,
        deviceInfo: platform.deviceInfo,
        lifecycle: platform.lifecycle,
        dialogs,
        deviceService,
        target,
        close: onPaired,
      }),
  );
  // Spoken by the app's one live region, which does not compete with a toast the way a second one would.
  const announce = useAnnounce();
  const status = state.status;
  useEffect(() => announce(status), [status, announce]);
  return (
    <div className="ble-status" data-testid="pair-status">
      {state.status}
    </div>
  );
}
