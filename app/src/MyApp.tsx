import { useEffect, useMemo } from 'react';
import { IonApp, NavContext, type NavContextState } from '@ionic/react';
import { AppContext, type AppEnv } from './AppContext';
import { AppConfig } from './config';
import type { AppNavigator } from './CustomComponent/AppNavigator';
import { StatusBarContext, StatusBarStyles } from './CustomComponent/statusBarStyle';
import type { DialogHost } from './CustomComponent/DialogHost';
import { NavigatorView } from './CustomComponent/NavigatorView';
import { DialogHostView } from './CustomComponent/DialogHostView';
import { AnnouncerContext } from './CustomComponent/announcer';

/** Ionic's back buttons ask the router context to go back; here that is a pop of our own stack. */
function navContextFor(navigator: AppNavigator): NavContextState {
  const noop = () => undefined;
  return {
    getIonRoute: noop,
    getStackManager: noop,
    goBack: () => navigator.pop(),
    navigate: noop,
    hasIonicRouter: () => true,
    setCurrentTab: noop,
    changeTab: noop,
    resetTab: noop,
  };
}

/**
 * The application object: title, Chinese locale, the theme (app.css) and the navigation stack whose first
 * page is the splash `Transition`, with the dialog host above it.
 */
export function MyApp({
  env,
  navigator,
  dialogs,
}: {
  env: AppEnv;
  navigator: AppNavigator;
  dialogs: DialogHost;
}) {
  useEffect(() => {
    document.title = AppConfig.appTitle;
    document.documentElement.lang = 'zh';
  }, []);
  const navContext = useMemo(() => navContextFor(navigator), [navigator]);
  const statusBar = useMemo(
    () => new StatusBarStyles(navigator, (style) => env.platform.system.setStatusBarStyle(style)),
    [navigator, env.platform],
  );
  return (
    <IonApp>
      <AppContext.Provider value={env}>
        <NavContext.Provider value={navContext}>
          <AnnouncerContext.Provider value={dialogs.announcer}>
            <StatusBarContext.Provider value={statusBar}>
              <NavigatorView navigator={navigator} />
            </StatusBarContext.Provider>
          </AnnouncerContext.Provider>
          <DialogHostView host={dialogs} />
        </NavContext.Provider>
      </AppContext.Provider>
    </IonApp>
  );
}

export default MyApp;
