import { createContext, useContext } from 'react';
import type { Platform } from './platform';
import type { Navigator } from './CustomComponent/navigation';
import type { Dialogs } from './CustomComponent/dialogs';
import type { UserInfoModel } from './Model/UserInfoModel';
import type { DeviceModel } from './Model/DeviceModel';
import type { Outbox } from './BPFigure/Outbox';
import type { TransitionState } from './TransitionState';

/**
 * What every page can reach: the platform facilities, the navigator, the dialog host and the two
 * app-wide observable models (exactly one instance of each for the run, created in `main`).
 * Views read it with `useApp()` and hand what their page state needs to its constructor.
 */
export interface AppEnv {
  platform: Platform;
  navigator: Navigator;
  dialogs: Dialogs;
  userInfo: UserInfoModel;
  devices: DeviceModel;
  /** The readings waiting for the backend; app-wide, it outlives the measurement page. */
  outbox: Promise<Outbox>;
  /**
   * The splash's state, made by `main` with the start's user request (sent before the splash renders);
   * its restore is already under way when the splash first renders.
   */
  splash?: TransitionState;
}

export const AppContext = createContext<AppEnv | null>(null);

export function useApp(): AppEnv {
  const env = useContext(AppContext);
  if (!env) throw new Error('useApp outside the app root');
  return env;
}
