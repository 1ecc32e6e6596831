/*
 * Lists the user's hospitals with a status badge for each, and lets the user add one, ask again or
 * pull to reload. StateBindingHospital holds the list and carries out these actions; the page
 * passes it the services, the navigator, and the platform's location and permissions. What a row
 * shows is worked out during the render: bindingStatus turns the hospital and the current time
 * into a text, a tone and whether a new request may be made. The button for asking again exists
 * only where that last answer is true.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { add, refresh } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { AppConfig } from '../config';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { PullToRefresh } from './PullToRefresh';
import { ReportService } from '../Services/ReportService';
import { UserService } from '../Services/UserService';
import { runDetached } from '../Utility/detached';
import { usePageState } from '../Utility/usePageState';
import { bindingStatus, boundDisplayName, boundNumberText } from './bindingStatus';
import { StateBindingHospital } from './StateBindingHospital';
import './profile.css';

/** "已绑定列表": the hospitals asked or bound, with their review status. */
export default function BindingHospital() {
  const { platform, dialogs, navigator } = useApp();
  // Both services are created together on mount and kept as one object, so later renders do not
  // build new ones.
  const [services] = useState(() => ({ user: new UserService(), report: new ReportService() }));
  const state = usePageState(
    () =>
      new StateBindingHospital({
        dialogs,
        navigator,
        userService: services.user,
        reportService: services.report,
        location: platform.location,
        locationKeys: { android: AppConfig.amapAndroidKey, ios: AppConfig.amapIosKey },
        permissions: platform.permissions,
        // Passed as a function rather than a date, so the state reads the clock when it needs it.
        // A fixed date would stay at the moment the page opened and grow stale while the page
        // remains in the stack.
        now: () => new Date(),
      }),
  );
  // One instant serves the whole render, so rows are judged against the same time even if the
  // clock moves on between them. It is taken anew on each render; a status that depends on time
  // therefore changes on screen only when the page renders again.
  const now = new Date();
  // Null counts as empty, so the "no hospital bound" picture also appears while the state has no
  // list.
  const list = state.list ?? [];
  return (
    <IonPage data-testid="page-binding-hospital">
      <IonHeader>
        <BackToolbar
          title="已绑定列表"
          end={
            <IonButton
              className="binding-add"
              data-testid="binding-add"
              aria-label="添加绑定医院"
              onClick={() => runDetached('add hospital', state.add())}
            >
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          }
        />
      </IonHeader>
      <IonContent className="profile-content profile-white">
        <PullToRefresh label="refresh hospitals" onRefresh={() => state.load()} />
        {list.length === 0 ? (
          <div className="profile-empty" data-testid="binding-empty">
            <img src="/assets/Images/empty.png" alt="" width={100} />
            <div>您还没有绑定医院</div>
          </div>
        ) : (
          <ul className="hospital-list">
            {list.map((h, i) => {
              // The tone becomes the end of a class name, as in "hospital-badge-" plus the tone,
              // so the badge's styles depend on the exact tone strings that bindingStatus returns.
              const status = bindingStatus(h, now);
              // ID and position together form the key, because an ID alone would clash if the same
              // hospital appeared twice in the list.
              return (
                <li key={`${h.HospitalID}-${i}`} className="hospital-row" data-testid="binding-row">
                  <div className="hospital-lines">
                    <div className="hospital-first">
                      <span className="hospital-name">{boundDisplayName(h.HospitalName)}</span>
                      <span className="hospital-number">{boundNumberText(h.ProjectID)}</span>
                      <span
                        className={`hospital-badge hospital-badge-${status.tone}`}
                        data-testid="binding-status"
                      >
                        {status.text}
                      </span>
                    </div>
                    <div className="hospital-address">{h.Address ?? ''}</div>
                  </div>
                  {status.canRequest && (
                    <button
                      type="button"
                      className="hospital-again"
                      data-testid="binding-again"
                      aria-label={`重新请求绑定${boundDisplayName(h.HospitalName)}`}
                      onClick={() => runDetached('request again', state.requestAgain(h))}
                    >
                      <IonIcon icon={refresh} aria-hidden="true" />
                      重新请求
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
