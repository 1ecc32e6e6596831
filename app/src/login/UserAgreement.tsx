import { IonIcon } from '@ionic/react';
import { documentLockOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { useModalFocus } from '../CustomComponent/modalFocus';
import './login.css';

/**
 * A link inside the running sentence. A button would be laid out as one unbreakable box, so on a narrow
 * phone the sentence broke before it and the next line began with the comma.
 */
function DocLink({ testId, onOpen, children }: { testId: string; onOpen: () => void; children: ReactNode }) {
  return (
    <a
      role="button"
      tabIndex={0}
      className="agreement-link"
      data-testid={testId}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen();
        }
      }}
    >
      {children}
    </a>
  );
}

/**
 * The consent dialog: a modal card that a tap on the dimmed background does not close. It is drawn
 * inside the login page, so the documents it opens are pushed above it and back returns to it.
 */
export function UserAgreement({
  onAgree,
  onDisagree,
  onOpenProtocol,
  onOpenPrivacy,
}: {
  onAgree: () => void;
  onDisagree: () => void;
  onOpenProtocol: () => void;
  onOpenPrivacy: () => void;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(dialog);
  return (
    <div
      ref={dialog}
      className="agreement-layer"
      role="dialog"
      aria-modal="true"
      aria-labelledby="agreement-title"
      data-testid="agreement"
    >
      <div className="agreement-card">
        <div className="agreement-body">
          <h2 id="agreement-title" className="agreement-title">
            用户隐私协议
          </h2>
          <p className="agreement-welcome">欢迎使用澄岚血压！</p>
          <p className="agreement-text">
            我们非常重视您的个人信息和隐私保护，依据相关规定制定了
            <DocLink testId="agreement-protocol" onOpen={onOpenProtocol}>
              《澄岚用户使用协议》
            </DocLink>
            <DocLink testId="agreement-privacy" onOpen={onOpenPrivacy}>
              《用户隐私协议》
            </DocLink>
            ，请您仔细阅读并充分理解相关条款。我们将在协议规定范围内使用您个人信息，以便为您提供更好的服务和健康管理。
          </p>
          <p className="agreement-note">
            点击同意即表示您已阅读并同意我们的服务协议，我们将尽全力保护您的个人信息和合法权益。
          </p>
        </div>
        <div className="agreement-actions">
          <button
            type="button"
            className="auth-primary agreement-agree"
            data-testid="agreement-agree"
            onClick={onAgree}
          >
            同意并继续
          </button>
          <button
            type="button"
            className="agreement-disagree hit-target"
            data-testid="agreement-disagree"
            onClick={onDisagree}
          >
            不同意
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shown where "不同意" cannot end the app (iOS, the web): the app stays unusable, and the user may
 * read the agreements again and decide anew.
 */
export function ConsentRefused({ onReview }: { onReview: () => void }) {
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(dialog);
  return (
    <div
      ref={dialog}
      className="consent-refused"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="consent-refused-title"
      data-testid="consent-refused"
    >
      <IonIcon icon={documentLockOutline} className="consent-refused-icon" aria-hidden="true" />
      <h2 id="consent-refused-title" className="consent-refused-title">
        暂时无法使用澄岚血压
      </h2>
      <p className="consent-refused-text">
        澄岚血压需要您同意《澄岚用户使用协议》和《用户隐私协议》后才能为您提供服务。您未同意这两份协议，因此无法继续使用。
      </p>
      <p className="consent-refused-text">如您改变主意，可以重新阅读协议并作出选择；也可以直接关闭本应用。</p>
      <button
        type="button"
        className="auth-primary consent-refused-button"
        data-testid="consent-review"
        onClick={onReview}
      >
        重新查看协议
      </button>
    </div>
  );
}
