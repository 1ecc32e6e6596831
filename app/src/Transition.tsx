import { IonPage } from '@ionic/react';
import { useApp, type AppEnv } from './AppContext';
import { usePageState } from './Utility/usePageState';
import { DataUtil } from './Utility/DataUtil';
import { UserService } from './Services/UserService';
import { TransitionState } from './TransitionState';
import { useStatusBarStyle } from './CustomComponent/statusBarStyle';
import { preloadFirstPage } from './startPreload';
import type { StartUser } from './startUser';

/**
 * The splash's state. `main` makes it with the start's user request and starts its restore before the
 * first render, so a restore that has its answer by then hands over in the splash's own first frame.
 */
export function createSplashState(
  env: Pick<AppEnv, 'userInfo' | 'devices' | 'navigator' | 'dialogs'>,
  startUser?: StartUser,
): TransitionState {
  return new TransitionState({
    tokens: DataUtil,
    userService: startUser ?? new UserService(),
    models: { userInfo: env.userInfo, devices: env.devices },
    navigator: env.navigator,
    dialogs: env.dialogs,
    // Only the page that follows: a fresh install draws the login page before Home's code is
    // fetched (the login page preloads it), a signed-in start never fetches the login page.
    preload: preloadFirstPage,
  });
}

/** The splash: the launch image on blue while the stored login is restored. */
export default function Transition() {
  const app = useApp();
  useStatusBarStyle('light');
  // The restore runs once: the state `main` started is taken as it is.
  usePageState(() => app.splash ?? createSplashState(app));
  return (
    <IonPage className="splash" data-testid="splash">
      <img className="splash-image" src="/assets/Images/LaunchImage.png" alt="" draggable={false} />
    </IonPage>
  );
}
