/*
 * Renders a page of fixed texts whose only state is a tap guard. The wording comes from
 * faqContent, the version and the support number from AppConfig. The two agreement buttons push
 * their routes through the guard, while the support button hands the number straight to the
 * platform's dialler. Each of these taps goes through runDetached with a label of its own, since a
 * click handler has no caller that could await the promise.
 */
import { useState } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useApp } from '../AppContext';
import { AppConfig } from '../config';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { runDetached } from '../Utility/detached';
import { TapGuard } from '../Utility/TapGuard';
import { COMPANY_INTRO, COMPANY_NAME, rightsNotice } from './faqContent';
import './profile.css';

/** "关于我们": slogan, introduction, version, the support number and the two agreements. */
export default function About() {
  const { navigator, platform } = useApp();
  // The initializer form builds the guard on mount, and later renders get the same object back; a
  // guard made in the render body would be new each time and forget earlier taps. Both agreement
  // buttons share it, so a tap on one and a tap on the other pass through the same guard.
  const [guard] = useState(() => new TapGuard());
  // The rights notice takes its date from the render itself, so a page left open keeps the old
  // text until something renders it again.
  return (
    <IonPage data-testid="page-about">
      <IonHeader>
        <BackToolbar title="关于我们" />
      </IonHeader>
      <IonContent className="profile-content profile-white">
        <div className="about-page">
          <img className="about-logo" src="/assets/Images/log.png" alt="澄岚血压标志" />
          <div className="about-slogan">科技·健康·关爱</div>
          <div className="about-motto">帮助人们更健康</div>
          <p className="about-intro">{COMPANY_INTRO}</p>
          <div className="about-bottom">
            <div className="about-rule" aria-hidden="true" />
            <div className="about-version" data-testid="about-version">
              当前版本：{AppConfig.versionText}
            </div>
            <button
              type="button"
              className="about-contact"
              data-testid="about-contact"
              onClick={() => runDetached('dial support', platform.system.dial(AppConfig.supportPhone))}
            >
              联系我们：{AppConfig.supportPhone}
            </button>
            <div className="about-links">
              <button
                type="button"
                className="about-link"
                data-testid="about-protocol"
                onClick={() =>
                  runDetached(
                    'open protocol',
                    guard.run(() => navigator.pushNamed('UserProtocol')),
                  )
                }
              >
                《澄岚用户使用协议》
              </button>
              <span className="about-and">和</span>
              <button
                type="button"
                className="about-link"
                data-testid="about-privacy"
                onClick={() =>
                  runDetached(
                    'open privacy',
                    guard.run(() => navigator.pushNamed('UserPrivacy')),
                  )
                }
              >
                《用户隐私协议》
              </button>
            </div>
            <div className="about-company">{COMPANY_NAME}</div>
            <div className="about-rights" data-testid="about-rights">
              {rightsNotice(new Date())}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
