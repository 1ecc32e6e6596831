// First, so that its work starts before the rest of the entry is evaluated.
import { startReadsOffThread } from './startEarly';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme/app.css';
import type { Platform } from './platform';
import type { AppEnv } from './AppContext';
import { AppConfig } from './config';
import { DataUtil } from './Utility/DataUtil';
import { HttpUtil } from './Utility/HttpUtil';
import { UserService } from './Services/UserService';
import { sendUserAtStart } from './startUser';
import { UserInfoModel } from './Model/UserInfoModel';
import { DeviceModel } from './Model/DeviceModel';
import { AppNavigator } from './CustomComponent/AppNavigator';
import { DialogHost } from './CustomComponent/DialogHost';
import { preloadDialogs } from './CustomComponent/DialogHostView';
import { MyApp } from './MyApp';
import { routes } from './routes';
import { runDetached } from './Utility/detached';
import Transition, { createSplashState } from './Transition';
import { idle } from './CustomComponent/preloadRoutes';
import { preloadFirstPage } from './startPreload';
import { afterFirstPage } from './CustomComponent/afterFirstPage';

/** The splash's restore and the first page take under a second even with the CPU slowed 4×. */
const DEVPANEL_DELAY_MS = 1500;

// iOS look, transitions and pickers on every platform.
setupIonicReact({ mode: 'ios' });

async function createPlatform(): Promise<Platform> {
  // A constant condition, so the native bundle never contains the simulators.
  if (__NATIVE__) return (await import('./platform/capacitor')).createPlatform();
  return (await import('./platform/sim')).createPlatform();
}

async function start(): Promise<void> {
  const platform = await createPlatform();
  DataUtil.init(platform.store, platform.secure);
  HttpUtil.configure({
    baseUrl: AppConfig.apiBaseUrl,
    transport: platform.http,
    getToken: () => DataUtil.getToken(),
  });
  // The stored login is the start's longest wait (a secure-store round trip, then the user request) and
  // needs nothing from the UI: both are under way before the splash renders, and the splash's restore
  // takes them over. Home's code is evaluated once the request is out (when the request is sent off
  // this thread, `startEarly` has imported it already). A failed read reaches the splash's own read,
  // which handles it.
  const startUser = sendUserAtStart({
    tokens: DataUtil,
    userService: new UserService(),
    preloadHome: async () => await preloadFirstPage('home'),
  });
  // The login page's code, fetched during that read when the last run did not end signed in (a fresh
  // install fetches nothing of Home before its login page is up). The splash still decides by the token;
  // a wrong guess only fetches a page early, and a failed fetch is fetched again by the splash.
  // With the start-up worker, `startEarly` has imported Home's code already; this marks its route loaded.
  DataUtil.wasSignedIn()
    .then(async (signedIn) => {
      if (!signedIn) await preloadFirstPage('login');
      else if (startReadsOffThread) await preloadFirstPage('home');
    })
    .catch(() => undefined);

  // The two app-wide models: exactly one of each for the run.
  const userInfo = new UserInfoModel();
  const devices = new DeviceModel();
  const navigator = new AppNavigator(routes, { build: () => <Transition />, name: '/' });
  const dialogs = new DialogHost(platform.system.toast);
  // Loaded and started once the first page is drawn: its code and its first read of the queue would
  // otherwise compete with the start for the main thread. Every reading waits for it, and none can come
  // before the measurement page is up.
  const firstPage = afterFirstPage(navigator);
  const outbox = firstPage
    .then(async () => await import('./BPFigure/outboxSetup'))
    .then((m) => m.startOutbox(platform, userInfo, dialogs));
  // The alert's and the date sheet's code in the first idle moment after that.
  runDetached('preload dialogs', firstPage.then(idle).then(preloadDialogs));
  const env: AppEnv = { platform, navigator, dialogs, userInfo, devices, outbox };
  // The splash's restore starts before the first render rather than with the splash: when its answer is
  // in by then (the start-up worker often has it), the first render already holds the page it opens,
  // fading in over the splash, and the splash is not rendered and drawn on its own first. After
  // `afterFirstPage` is listening, which the hand-over ends.
  env.splash = createSplashState(env, startUser);
  env.splash.initState();

  const app = <MyApp env={env} navigator={navigator} dialogs={dialogs} />;
  // Development builds run every effect twice on mount, so a page that cannot survive it shows at once.
  createRoot(document.getElementById('root')!).render(
    import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app,
  );

  // Android's back button: a dialog first, then the stack; on the last page it leaves the app.
  platform.lifecycle.onBackButton(() => {
    if (dialogs.handleBack()) return;
    if (navigator.canPop()) navigator.pop();
    else runDetached('exit app', platform.lifecycle.exitApp());
  });

  // None of these may keep the app from starting: a platform without them simply stays as it is.
  await platform.system.lockPortrait().catch(() => undefined);
  await platform.system.fixTextScale().catch(() => undefined);
  await platform.system.setStatusBarTransparent().catch(() => undefined);

  // Once the first page is up and the browser is idle: the panel's code and its mount would otherwise
  // compete with the restore of the login for the main thread.
  if (!__NATIVE__) {
    await new Promise((resolve) => setTimeout(resolve, DEVPANEL_DELAY_MS));
    await idle();
    (await import('./devpanel')).mountDevPanel(env);
  }
}

runDetached('start', start());
