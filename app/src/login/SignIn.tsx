/*
 * Draws the sign-up form as a thin view: field texts and error messages are read from a
 * SignInState, and edits, the clear button, submit and the way back are passed to it as calls. The
 * inputs are controlled, so what a field shows is what the state stored, not what was typed. The
 * form has noValidate, which turns the browser's own checks off and leaves the messages to
 * state.errors. Submitting calls sendCode, which validates before it sends anything.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { usePageState } from '../Utility/usePageState';
import { UserService } from '../Services/UserService';
import { AuthField, AuthLayout, ClearButton } from './AuthLayout';
import { SignInState } from './SignInState';
import { useStatusBarStyle } from '../CustomComponent/statusBarStyle';
import { usePageClose } from '../CustomComponent/routeContext';
import { runDetached } from '../Utility/detached';
import { usePreloadRoutes } from '../CustomComponent/preloadRoutes';

/** Registration, first step: phone number and password; "下一步" asks for the SMS code. */
export default function SignIn() {
  const app = useApp();
  const close = usePageClose();
  usePreloadRoutes('InputPhoneCode', 'UserProtocol', 'UserPrivacy');
  // The hook is given a factory, not a finished object, so a render does not itself construct a
  // SignInState or a UserService. What the state needs from the app is handed in here; it reads no
  // context of its own.
  const state = usePageState(
    () =>
      new SignInState({
        navigator: app.navigator,
        close: () => close(),
        dialogs: app.dialogs,
        userService: new UserService(),
      }),
  );
  useStatusBarStyle('light');

  return (
    <IonPage className="login-page" data-testid="sign-in">
      <IonContent scrollY={false} className="auth-content">
        <AuthLayout
          title="欢迎注册"
          halo="blue"
          below={
            <button
              type="button"
              className="signin-back-link hit-target"
              data-testid="to-login"
              onClick={() => state.backToLogin()}
            >
              已有账号？
            </button>
          }
        >
          <form
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // what was typed.
              e.preventDefault();
              // sendCode is async and the submit handler cannot await it, so the promise goes to
              // runDetached with a label. An invalid form is no failure here: sendCode just
              // returns after setting the errors.
              runDetached('send sign-up code', state.sendCode());
            }}
          >
            <AuthField
              label="本人手机号"
              icon={phonePortraitOutline}
              placeholder="请输入手机号"
              type="tel"
              inputMode="numeric"
              autoComplete="tel"
              value={state.phone}
              onChange={(e) => state.setPhone(e.target.value)}
              error={state.errors.phone}
              testId="signin-phone"
              end={<ClearButton visible={state.phoneNotEmpty} onClear={() => state.clearPhone()} />}
            />
            <AuthField
              label="密码"
              icon={lockClosedOutline}
              placeholder="请输入密码"
              type="password"
              autoComplete="new-password"
              value={state.password}
              onChange={(e) => state.setPassword(e.target.value)}
              error={state.errors.password}
              testId="signin-password"
            />
            <AuthField
              label="确认密码"
              icon={lockClosedOutline}
              placeholder="请输入确认密码"
              type="password"
              autoComplete="new-password"
              value={state.confirm}
              onChange={(e) => state.setConfirm(e.target.value)}
              error={state.errors.confirm}
              testId="signin-confirm"
            />
            <button type="submit" className="auth-primary signin-next" data-testid="signin-next">
              下一步
            </button>
          </form>
        </AuthLayout>
      </IonContent>
    </IonPage>
  );
}
