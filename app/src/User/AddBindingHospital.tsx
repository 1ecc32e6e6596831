/*
 * Draws the search bar and result list for picking a hospital, and leaves the decisions to
 * StateAddBindingHospital. Typed text goes to the state on each change, submitting the form starts
 * the search, and a tap on a row passes that hospital back to the state. The rows come from the
 * state's list, and its isBound check decides which of them are marked. The route arguments supply
 * the first hospitals, the one already bound and the service used for searching.
 */
import { useRef, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { AppConfig } from '../config';
import { usePageClose, useRouteArgs } from '../CustomComponent/routeContext';
import { hospitalRowTexts } from '../Report/StateSelectHos';
import { UserService } from '../Services/UserService';
import { runDetached } from '../Utility/detached';
import { usePageState } from '../Utility/usePageState';
import { searchNumberText } from './bindingStatus';
import { StateAddBindingHospital } from './StateAddBindingHospital';
import type { AddBindingHospitalArgs } from './StateBindingHospital';
import './profile.css';

/** The hospital search of binding: nearby hospitals, a search by name, a tap to ask for the binding. */
export default function AddBindingHospital() {
  const { platform, dialogs } = useApp();
  const close = usePageClose();
  // The page also works without arguments: each read of them below is optional, the bound hospital
  // then becomes null, and the report service falls back to the one defined inline.
  const args = useRouteArgs<AddBindingHospitalArgs>();
  const [userService] = useState(() => new UserService());
  // Needed because the text field is uncontrolled: it has no value prop, so its content can be
  // emptied only through the element.
  const input = useRef<HTMLInputElement>(null);
  const state = usePageState(
    () =>
      new StateAddBindingHospital({
        orgs: args?.orgs,
        bound: args?.bound ?? null,
        reportService: args?.reportService ?? {
          // Without a service from the route, both calls resolve to a reply with Code 500 instead
          // of throwing. The state class then always has a service to call and meets this case as
          // an ordinary failed reply.
          getOrgs: async () => ({ Code: 500 }),
          searchOrgs: async () => ({ Code: 500 }),
        },
        dialogs,
        close,
        userService,
        location: platform.location,
        locationKeys: { android: AppConfig.amapAndroidKey, ios: AppConfig.amapIosKey },
        permissions: platform.permissions,
      }),
  );
  // A null list and an empty one are drawn alike, with the picture and the hint to enter a
  // hospital name.
  const list = state.list ?? [];
  return (
    <IonPage data-testid="page-add-binding-hospital">
      <IonHeader className="ion-no-border">
        <div className="search-bar">
          <h1 className="sr-only" tabIndex={-1}>
            搜索医院
          </h1>
          <form
            className="search-box"
            role="search"
            onSubmit={(e) => {
              // The browser would otherwise submit the form by loading a page, which would throw
              // away the running app. Enter submits although there is no submit button, because
              // the form has a single text field; a second one would stop that.
              e.preventDefault();
              runDetached('search hospitals', state.submit());
            }}
          >
            <IonIcon icon={searchOutline} className="search-icon" aria-hidden="true" />
            <input
              ref={input}
              className="search-input"
              type="search"
              enterKeyHint="search"
              placeholder="请输入医院名称"
              aria-label="医院名称"
              data-testid="binding-search"
              onChange={(e) => state.setSearchText(e.target.value)}
            />
            {state.hasText && (
              <button
                type="button"
                className="search-clear"
                aria-label="清除"
                data-testid="binding-search-clear"
                onClick={() => {
                  // Setting the value from code fires no change event, so setSearchText does not
                  // run here. That is why both steps are needed: this one empties what the user
                  // sees, and state.clear() empties what the state remembers.
                  if (input.current) input.current.value = '';
                  state.clear();
                  // The clear button is drawn only while the state has text, so it can vanish
                  // under the focus it holds. Moving the focus to the field lets the user type on
                  // at once.
                  input.current?.focus();
                }}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </form>
          <button
            type="button"
            className="search-cancel"
            data-testid="binding-cancel"
            onClick={() => state.cancel()}
          >
            取消
          </button>
        </div>
      </IonHeader>
      <IonContent className="profile-content profile-white">
        {list.length === 0 ? (
          <div className="profile-empty" data-testid="binding-search-empty">
            <img src="/assets/Images/empty.png" alt="" width={100} />
            <div>请输入正确医院名称进行搜索</div>
          </div>
        ) : (
          <ul className="hospital-list">
            {list.map((h, i) => {
              const texts = hospitalRowTexts(h);
              // This only marks the row. A bound hospital stays tappable and still reaches
              // state.tap, so what happens to it is decided there. The hidden text in the row
              // tells screen readers what the class shows by style alone.
              const bound = state.isBound(h);
              // The index keeps keys distinct when an ID repeats: two rows with ID 7 at positions
              // 0 and 3 get "7-0" and "7-3". A row that changes position is mounted anew, which
              // costs nothing as rows hold no state.
              return (
                <li key={`${h.HospitalID}-${i}`}>
                  <button
                    type="button"
                    className={`hospital-row hospital-pick${bound ? ' is-bound' : ''}`}
                    data-testid="binding-result"
                    onClick={() => runDetached('bind hospital', state.tap(h))}
                  >
                    <div className="hospital-lines">
                      <div className="hospital-first">
                        <span className="hospital-name hospital-name-large">{texts.name}</span>
                        <span className="hospital-number">{searchNumberText(h.ProjectID)}</span>
                        {bound && <span className="sr-only">已绑定</span>}
                      </div>
                      <div className="hospital-address hospital-address-light">{texts.address}</div>
                    </div>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
