/*
 * Draws the profile tab and turns its taps into calls on a UserState, which holds the behaviour
 * behind each button. The component builds that state from the app's shared navigator, dialogs,
 * user info and HTTP transport, then reads a ready-made header from it on each render. It also
 * observes the user info, so a change there redraws the page with a fresh header. Apart from the
 * service and the page state it creates, the component keeps no data of its own.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  chevronForward,
  documentText,
  exitOutline,
  helpCircleOutline,
  informationCircleOutline,
  shareSocial,
  trashOutline,
} from 'ionicons/icons';
import { useApp } from '../AppContext';
import { useObservable, usePageState } from '../Utility/usePageState';
import { DataUtil } from '../Utility/DataUtil';
import { runDetached } from '../Utility/detached';
import { AppConfig } from '../config';
import { UserService } from '../Services/UserService';
import { UserState } from './UserState';
import './user.css';
import { useStatusBarStyle } from '../CustomComponent/statusBarStyle';
import { usePreloadRoutes } from '../CustomComponent/preloadRoutes';


/**
 * One line of the lower menu: icon, label and arrow in a single button. It holds no state; what a
 * tap does is decided by the caller.
 */
function Row({
  icon,
  label,
  tone,
  testId,
  onClick,
}: {
  /**
   * An icon as exported by ionicons, handed straight to IonIcon.
   */
  icon: string;
  label: string;
  /**
   * Becomes the end of a class name, so "teal" gives user-row-teal; a new tone needs a matching
   * rule in the stylesheet.
   */
  tone: 'teal' | 'plain' | 'red' | 'orange';
  testId: string;
  /**
   * Returns nothing, so a caller with an async action has to deal with its promise, as the
   * sign-out row does with runDetached.
   */
  onClick: () => void;
}) {
  // Both icons are hidden from screen readers, which leaves the label as the button's name.
  return (
    <button type="button" className={`user-row user-row-${tone}`} data-testid={testId} onClick={onClick}>
      <IonIcon icon={icon} className="user-row-icon" aria-hidden="true" />
      <span className="user-row-label">{label}</span>
      <IonIcon icon={chevronForward} className="user-row-arrow" aria-hidden="true" />
    </button>
  );
}

/** The profile tab: who is signed in, and the way to every account page. */
export default function User() {
  const app = useApp();
  // The names are listed by hand, so a button leading to a new page needs its route added here to
  // be preloaded too.
  usePreloadRoutes('DeviceList', '/user/editUserInfo', 'MyShare', 'MyServices', 'FAQ', 'About', 'Login');
  // The profile header is blue under the status bar.
  useStatusBarStyle('light');
  // The initialiser function runs on the first render only, so the same service is kept across
  // redraws; passing a new instance directly would construct one on every render.
  const [userService] = useState(() => new UserService());
  // Takes a factory instead of an instance, leaving it to the hook when the state is built.
  const state = usePageState(
    () =>
      new UserState({
        navigator: app.navigator,
        dialogs: app.dialogs,
        userInfo: app.userInfo,
        store: DataUtil,
        userService,
        transport: app.platform.http,
        qrOrigin: AppConfig.qrOrigin,
      }),
  );
  // Only the header depends on the user, but the page is small enough to redraw whole.
  useObservable(app.userInfo);
  // Read once per render, so avatar, name, symbol, subtitle and edit flag all come from the same
  // header.
  const header = state.header;

  // Image paths in the header carry no leading slash; adding one makes them resolve from the site
  // root whatever the current route is. The gender text follows from the symbol's file name: one
  // ending in nanxing.png reads 男, any other reads 女. The edit button uses aria-disabled, not
  // disabled, so it still receives taps when canEdit is false, and editUserInfo() is called in
  // that case too. Family share and sign-out return promises, so they go through runDetached,
  // while the other actions are called directly.
  return (
    <IonPage className="user-page" data-testid="user">
      <IonContent className="user-content">
        {/* The design has no title bar; the heading names the page for screen readers. */}
        <h1 className="visually-hidden">我的</h1>
        <header className="user-header">
          <img
            className="user-avatar"
            src={`/${header.avatar}`}
            alt=""
            data-testid="user-avatar"
            draggable={false}
          />
          <div className="user-id">
            <div className="user-name-line">
              <span className="user-name" data-testid="user-name">
                {header.name}
              </span>
              <img
                className="user-gender"
                src={`/${header.symbol}`}
                // The symbol is the one place the gender shows; say what it shows.
                alt={header.symbol.endsWith('nanxing.png') ? '男' : '女'}
                data-testid="user-gender"
                draggable={false}
              />
            </div>
            <div className="user-subtitle" data-testid="user-subtitle">
              {header.subtitle}
            </div>
          </div>
          <button
            type="button"
            className="user-edit"
            aria-label="编辑个人信息"
            aria-disabled={!header.canEdit}
            data-testid="user-edit"
            onClick={() => state.editUserInfo()}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </header>

        <section className="user-card">
          <button
            type="button"
            className="user-card-item"
            data-testid="user-devices"
            onClick={() => state.openDevices()}
          >
            <img className="user-card-image" src="/assets/Images/device.png" alt="" draggable={false} />
            <span>我的设备</span>
          </button>
          <button
            type="button"
            className="user-card-item"
            data-testid="user-share"
            onClick={() => runDetached('family share', state.openFamilyShare())}
          >
            <span className="user-card-tile user-card-tile-green">
              <IonIcon icon={shareSocial} aria-hidden="true" />
            </span>
            <span>亲情分享</span>
          </button>
          <button
            type="button"
            className="user-card-item"
            data-testid="user-services"
            onClick={() => state.openMyServices()}
          >
            <span className="user-card-tile user-card-tile-purple">
              <IonIcon icon={documentText} aria-hidden="true" />
            </span>
            <span>我的服务</span>
          </button>
        </section>

        <nav className="user-rows">
          <Row
            icon={helpCircleOutline}
            label="疑问解答"
            tone="teal"
            testId="user-faq"
            onClick={() => state.openFaq()}
          />
          <Row
            icon={informationCircleOutline}
            label="关于我们"
            tone="plain"
            testId="user-about"
            onClick={() => state.openAbout()}
          />
          <Row
            icon={trashOutline}
            label="注销账户"
            tone="red"
            testId="user-cancel"
            onClick={() => state.cancelAccount()}
          />
          <Row
            icon={exitOutline}
            label="退出登陆"
            tone="orange"
            testId="user-sign-out"
            onClick={() => runDetached('sign out', state.signOut())}
          />
        </nav>
      </IonContent>
    </IonPage>
  );
}
