import { Suspense, useEffect } from 'react';
import { IonPage } from '@ionic/react';
import {
  barChart,
  barChartOutline,
  personCircle,
  personCircleOutline,
  reader,
  readerOutline,
  speedometer,
  speedometerOutline,
} from 'ionicons/icons';
import { useApp } from './AppContext';
import { usePageState, useObservable } from './Utility/usePageState';
import { UserService } from './Services/UserService';
import { HomeSate, OFFLINE_BANNER_TEXT, type HomePage } from './HomeSate';
import { announcePage, lazyPage, type LazyPage } from './CustomComponent/lazyPage';
import { MaskIcon } from './CustomComponent/MaskIcon';
import { runDetached } from './Utility/detached';
import { documentTitleFor } from './CustomComponent/pageFocus';

/** The other tabs' code follows the first page, so that switching tabs never waits for it. */
const TAB_PRELOAD_DELAY_MS = 1500;

const pages: Record<HomePage, LazyPage<object>> = {
  Measure: lazyPage(() => import('./BPFigure/Measure')),
  NotMeasure: lazyPage(() => import('./BPFigure/NotMeasure')),
  BPDataList: lazyPage(() => import('./Report/BPDataList')),
  ReportList: lazyPage(() => import('./Report/ReportList')),
  User: lazyPage(() => import('./User/User')),
};

// Loading this module (the splash does it early) starts on the first tab's two pages as well. A failed
// fetch is retried by the tab's own render, so the failure needs no handling here.
const firstTab = Promise.all([pages.Measure.preload(), pages.NotMeasure.preload()]).then(() => undefined);
firstTab.catch(() => undefined);
// Home renders without suspending once its first tab has loaded: the splash waits for that before the fade.
announcePage('Home', Home, firstTab);

const tabs = [
  { label: '测量数据', icon: speedometerOutline, selectedIcon: speedometer },
  { label: '历史数据', icon: barChartOutline, selectedIcon: barChart },
  { label: '报告列表', icon: readerOutline, selectedIcon: reader },
  { label: '我的', icon: personCircleOutline, selectedIcon: personCircle },
];

/** The main screen: the selected tab's page above a four-tab bar. */
export default function Home({ initialTab = 0 }: { initialTab?: number }) {
  const app = useApp();
  const state = usePageState(
    () =>
      new HomeSate({
        initialTab,
        models: { userInfo: app.userInfo, devices: app.devices },
        userService: new UserService(),
        connectivity: app.platform.connectivity,
        lifecycle: app.platform.lifecycle,
      }),
  );
  useObservable(app.userInfo);
  useEffect(() => {
    const timer = setTimeout(
      () => Object.values(pages).forEach((p) => runDetached('preload tab', p.preload())),
      TAB_PRELOAD_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, []);
  // A tab change is no navigation, so the navigator does not retitle the document; the tab does.
  const tabLabel = tabs[state.currentTab]?.label;
  useEffect(() => {
    document.title = documentTitleFor(tabLabel);
  }, [tabLabel]);
  const Page = pages[state.page];
  return (
    <IonPage className="home" data-testid="home">
      <div className="home-body" data-page={state.page}>
        {/* Keyed by page, so a tab shown again starts afresh. */}
        <Suspense fallback={null}>
          <Page key={state.page} />
        </Suspense>
        {state.showBanner && (
          <div className="home-banner" role="alert" data-testid="home-banner">
            {OFFLINE_BANNER_TEXT}
          </div>
        )}
      </div>
      <nav className="home-tabbar" role="tablist">
        {tabs.map((tab, index) => {
          const selected = index === state.currentTab;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`home-tab${selected ? ' selected' : ''}`}
              onClick={() => state.selectTab(index)}
              data-testid={`tab-${index}`}
            >
              <MaskIcon icon={selected ? tab.selectedIcon : tab.icon} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}
