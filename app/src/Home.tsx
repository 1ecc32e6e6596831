import { lazy, Suspense, type ComponentType } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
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

const pages: Record<HomePage, ComponentType> = {
  Measure: lazy(() => import('./BPFigure/Measure')),
  NotMeasure: lazy(() => import('./BPFigure/NotMeasure')),
  BPDataList: lazy(() => import('./Report/BPDataList')),
  ReportList: lazy(() => import('./Report/ReportList')),
  User: lazy(() => import('./User/User')),
};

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
              <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}
