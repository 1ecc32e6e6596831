/*
 * Draws the code entry page and leaves its logic to InputPhoneCodeState. Typed and pasted text,
 * taps on the boxes and the resend button are passed to that object, and the page renders the
 * digits, active box, phone text and resend label it exposes. Focus travels the other way: the
 * state asks for it, and an effect here applies it to the real input element.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useApp } from '../AppContext';
import { useObservable, usePageState } from '../Utility/usePageState';
import { DataUtil } from '../Utility/DataUtil';
import type { LoginModel } from '../Model/LoginModel';
import { UserService } from '../Services/UserService';
import { CODE_BOXES, InputPhoneCodeState } from './InputPhoneCodeState';
import './login.css';
import { runDetached } from '../Utility/detached';
import { usePreloadRoutes } from '../CustomComponent/preloadRoutes';

/** Registration, second step: the four-digit SMS code, typed into one hidden field behind four boxes. */
export default function InputPhoneCode({ loginModel }: { loginModel: LoginModel }) {
  const app = useApp();
  // The lazy initializer creates the service once per mounted page, so re-renders keep using the
  // same instance.
  const [userService] = useState(() => new UserService());
  usePreloadRoutes('Home');
  // The state object receives navigator, dialogs, user info, devices and store as arguments, so it
  // needs no React context itself.
  const state = usePageState(
    () =>
      new InputPhoneCodeState(
        {
          navigator: app.navigator,
          dialogs: app.dialogs,
          userInfo: app.userInfo,
          devices: app.devices,
          store: DataUtil,
        },
        loginModel,
        userService,
      ),
  );
  // The timer is observed separately from the page state.
  useObservable(state.codeTimer);
  const input = useRef<HTMLInputElement>(null);

  // A focusRequest of 0 means nothing has been asked for yet, so mounting leaves focus alone. The
  // number is a dependency besides focusWanted so that a repeated request takes effect: going from
  // 1 to 2 with focusWanted still true focuses the input again, for example after it lost focus by
  // other means.
  useLayoutEffect(() => {
    if (state.focusRequest === 0) return;
    if (state.focusWanted) input.current?.focus();
    else input.current?.blur();
  }, [state.focusRequest, state.focusWanted]);

  // Cancelling pointerdown on the boxes does not cancel the click, so a tap still reaches
  // tapBoxes.
  return (
    <IonPage className="code-page" data-testid="input-phone-code">
      <IonHeader className="ion-no-border code-header">
        <IonToolbar className="code-toolbar">
          <IonButtons slot="start">
            <IonBackButton text="" color="primary" aria-label="返回" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="code-content">
        <h1 className="code-title">输入验证码</h1>
        <p className="code-hint">
          我们已向<b className="code-phone">{state.phoneText}</b>发送验证码短信，请查看短信并输入验证码
        </p>
        <div
          className="code-boxes"
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => state.tapBoxes()}
        >
          {state.boxes.map((box, i) => (
            <div
              key={i}
              className={`code-box${box.active ? ' code-box-active' : ''}`}
              data-testid={`code-box-${i + 1}`}
              data-active={box.active}
            >
              {box.digit}
            </div>
          ))}
          <input
            ref={input}
            className="code-hidden-input"
            data-testid="code-input"
            aria-label="验证码"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={CODE_BOXES}
            value={state.code}
            onChange={(e) => state.onChangeCode(e.target.value)}
            onPaste={(e) => {
              // The field's own length limit would cut a pasted text before its digits are picked out.
              e.preventDefault();
              // With four boxes, a paste of "code 1234" would be cut to "code" and lose its
              // digits, so the whole clipboard text is handed over.
              state.onPasteCode(e.clipboardData.getData('text'));
            }}
          />
        </div>
        <button
          type="button"
          className="code-resend hit-target"
          data-testid="code-resend"
          onClick={() => runDetached('resend code', state.resend())}
        >
          {state.resendText}
        </button>
      </IonContent>
    </IonPage>
  );
}
