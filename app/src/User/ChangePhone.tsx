/*
 * Takes a new phone number and asks for a code to be sent to it. The current number arrives as the
 * route argument and goes into StateChangePhone, which gives back the text shown. Each edit of the
 * field is stored through setNewPhone, so next() works on the latest input without reading the
 * field.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner } from '@ionic/react';
import { useApp } from '../AppContext';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { useRouteArgs } from '../CustomComponent/routeContext';
import { UserService } from '../Services/UserService';
import { runDetached } from '../Utility/detached';
import { usePageState } from '../Utility/usePageState';
import { StateChangePhone } from './StateChangePhone';
import './profile.css';

/** "更换手机号": the new number, to which the code is sent. */
export default function ChangePhone() {
  const { dialogs, navigator } = useApp();
  // Typed as unknown because nothing here checks the argument. The page never prints it directly;
  // it shows state.current instead.
  const current = useRouteArgs<unknown>();
  const [userService] = useState(() => new UserService());
  const state = usePageState(() => new StateChangePhone({ current, dialogs, navigator, userService }));
  // While the state is busy a spinner replaces the button's text; the fixed aria-label keeps its
  // name for screen readers. The button is not disabled, so further taps still call state.next().
  return (
    <IonPage data-testid="page-change-phone">
      <IonHeader>
        <BackToolbar
          title="更换手机号"
          end={
            <IonButton
              className="edit-save"
              data-testid="change-phone-next"
              aria-label="下一步"
              aria-busy={state.busy}
              onClick={() => runDetached('request phone code', state.next())}
            >
              {state.busy ? <IonSpinner name="crescent" className="edit-spinner" /> : '下一步'}
            </IonButton>
          }
        />
      </IonHeader>
      <IonContent className="profile-content profile-white">
        <div className="phone-page">
          <p className="phone-hint">更换手机号后，下次登陆可使用新手机号登陆。当前手机号：</p>
          <p className="phone-current" data-testid="change-phone-current">
            {state.current}
          </p>
          <input
            className="phone-input"
            type="tel"
            inputMode="numeric"
            autoComplete="tel"
            placeholder="请填写新手机号"
            aria-label="新手机号"
            data-testid="change-phone-input"
            onChange={(e) => state.setNewPhone(e.target.value)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
