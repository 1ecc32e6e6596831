import { IonPage } from '@ionic/react';
import { useApp } from './AppContext';
import { usePageState } from './Utility/usePageState';
import { DataUtil } from './Utility/DataUtil';
import { UserService } from './Services/UserService';
import { TransitionState } from './TransitionState';
import { useStatusBarStyle } from './CustomComponent/statusBarStyle';
import { preloadFirstPage } from './startPreload';

/** The splash: the launch image on blue while the stored login is restored. */
export default function Transition() {
  const app = useApp();
  useStatusBarStyle('light');
  usePageState(
    () =>
      new TransitionState({
        tokens: DataUtil,
        userService: app.startUser ?? new UserService(),
        models: { userInfo: app.userInfo, devices: app.devices },
        navigator: app.navigator,
        dialogs: app.dialogs,
        // Only the page that follows: a fresh install draws the login page before Home's code is
        // fetched (the login page preloads it), a signed-in start never fetches the login page.
        preload: preloadFirstPage,
      }),
  );
  return (
    <IonPage className="splash" data-testid="splash">
      <img className="splash-image" src="/assets/Images/LaunchImage.png" alt="" draggable={false} />
    </IonPage>
  );
}
