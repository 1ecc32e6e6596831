/*
 * Draws the login page and passes what the user does on to LoginState, which holds the field
 * values, the errors, the input mode and the consent step. The component keeps no form data of its
 * own: a keystroke goes to a setter of the state and comes back as a value on the next render.
 * Depending on the mode, either the password block or the SMS code block is placed in the form,
 * and the consent screens are laid beside the form while consent is open.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useApp } from '../AppContext';
import { AppConfig } from '../config';
import { useObservable, usePageState } from '../Utility/usePageState';
import { DataUtil } from '../Utility/DataUtil';
import { UserService } from '../Services/UserService';
import { SlideTransitionX } from '../animation_utility/SlideTransitionX';
import { AuthField, AuthLayout, ClearButton } from './AuthLayout';
import { CODE_LENGTH, LoginState } from './LoginState';
import { UserAgreement, ConsentRefused } from './UserAgreement';
import { useStatusBarStyle } from '../CustomComponent/statusBarStyle';
import { runDetached } from '../Utility/detached';
import { usePreloadRoutes } from '../CustomComponent/preloadRoutes';

/** Signs a user in by phone number and password or SMS code; asks for consent on first use. */
export default function Login() {
  const app = useApp();
  // The places this page can lead to: Home after a login, the registration, and the two legal
  // documents.
  usePreloadRoutes('Home', 'SignIn', 'UserProtocol', 'UserPrivacy');
  // A factory is passed instead of an instance, so that rendering again does not have to build a
  // new LoginState. Platform, service and store are handed in from here, which lets the tests run
  // the same class with fakes.
  const state = usePageState(
    () =>
      new LoginState({
        navigator: app.navigator,
        dialogs: app.dialogs,
        lifecycle: app.platform.lifecycle,
        system: app.platform.system,
        userService: new UserService(),
        store: DataUtil,
        supportPhone: AppConfig.supportPhone,
        userInfo: app.userInfo,
        devices: app.devices,
      }),
  );
  // The countdown is an observable of its own. Subscribing to it here is what lets the label of
  // the send button follow the ticks through timer.text.
  const timer = useObservable(state.codeTimer);
  useStatusBarStyle('light');

  // The field's value lives in LoginState, so it survives while the other block is shown. On the
  // eye button, the icon shows the present state and the aria-label names what a tap will do:
  // while obscured, the icon is the crossed eye and the label offers to show the password. The
  // remember option belongs to this block, so it is not offered for SMS codes.
  const passwordBlock = (
    <div className="login-block" data-testid="password-block">
      <AuthField
        label="密码"
        icon={lockClosedOutline}
        placeholder="请输入密码"
        type={state.obscure ? 'password' : 'text'}
        autoComplete="current-password"
        value={state.password}
        onChange={(e) => state.setPassword(e.target.value)}
        error={state.errors.password}
        testId="login-password"
        end={
          <button
            type="button"
            className="auth-icon-button hit-target"
            aria-label={state.obscure ? '显示密码' : '隐藏密码'}
            data-testid="toggle-obscure"
            onClick={() => state.toggleObscure()}
          >
            <IonIcon icon={state.obscure ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        }
      />
      <label className="login-remember hit-target">
        <input
          type="checkbox"
          checked={state.remember}
          onChange={(e) => state.setRemember(e.target.checked)}
          data-testid="remember"
        />
        <span>记住密码</span>
      </label>
    </div>
  );

  // The send button needs type="button", since a plain button inside a form would submit it. It is
  // not disabled during the countdown; sendLoginCode() itself ignores such taps.
  const codeBlock = (
    <div className="login-block" data-testid="code-block">
      <AuthField
        label="手机验证码"
        icon={shieldCheckmarkOutline}
        placeholder="请输入手机验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        value={state.code}
        onChange={(e) => state.setCode(e.target.value)}
        error={state.errors.code}
        testId="login-code"
        end={
          <button
            type="button"
            className="login-code-button hit-target"
            data-testid="send-code"
            onClick={() => runDetached('send login code', state.sendLoginCode())}
          >
            {timer.text}
          </button>
        }
      />
    </div>
  );

  // The consent screens are siblings of IonContent, not children: inert covers everything inside
  // it, so they would be unusable there. The childKey changes with the mode and tells
  // SlideTransitionX that the block was swapped.
  return (
    <IonPage className="login-page" data-testid="login" data-ready={state.ready ? 'true' : undefined}>
      {/* Behind the consent dialog or the refusal the form is out of reach, for taps and screen readers. */}
      <IonContent scrollY={false} className="auth-content" inert={state.consent !== 'none'}>
        <AuthLayout
          title="欢迎登录"
          halo="white"
          footer={
            <div className="auth-footer">
              <button
                type="button"
                className="auth-link hit-target"
                data-testid="to-sign-in"
                onClick={() => state.openSignIn()}
              >
                注册账号
              </button>
              <span className="auth-footer-sep" aria-hidden="true">
                {'  |  '}
              </span>
              <button
                type="button"
                className="auth-link hit-target"
                data-testid="support"
                onClick={() => state.callSupport()}
              >
                遇到问题？
              </button>
              <span className="auth-version">{` ${AppConfig.versionText}`}</span>
            </div>
          }
        >
          <form
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              // Handling submit rather than a click also covers the Enter key.
              e.preventDefault();
              // The handler cannot wait for the login, so the promise is handed to runDetached
              // with a label. Because of noValidate, wrong entries are reported through
              // state.errors and not by the browser.
              runDetached('log in', state.login());
            }}
          >
            <AuthField
              label="本人手机号"
              icon={phonePortraitOutline}
              placeholder="请输入手机号"
              type="tel"
              inputMode="numeric"
              autoComplete="username"
              value={state.phone}
              onChange={(e) => state.setPhone(e.target.value)}
              error={state.errors.phone}
              testId="login-phone"
              end={<ClearButton visible={state.phoneNotEmpty} onClear={() => state.clearPhone()} />}
            />
            <SlideTransitionX childKey={state.passwordMode ? 'password' : 'code'} durationMs={250}>
              {state.passwordMode ? passwordBlock : codeBlock}
            </SlideTransitionX>
            <button type="submit" className="auth-primary" data-testid="login-submit">
              登录
            </button>
            <button
              type="button"
              className="login-mode-link hit-target"
              data-testid="change-input"
              onClick={() => state.changeInput()}
            >
              {state.passwordMode ? ' 用短信验证码登陆' : ' 用密码登陆'}
            </button>
          </form>
        </AuthLayout>
      </IonContent>
      {state.consent === 'dialog' && (
        <UserAgreement
          onAgree={() => state.agree()}
          onDisagree={() => runDetached('refuse consent', state.disagree())}
          onOpenProtocol={() => state.openProtocol()}
          onOpenPrivacy={() => state.openPrivacy()}
        />
      )}
      {state.consent === 'refused' && <ConsentRefused onReview={() => state.askConsentAgain()} />}
    </IonPage>
  );
}
