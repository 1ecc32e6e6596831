/*
 * Shows the new number, takes the code sent to it and commits the change, with a bottom sheet for
 * requesting the code again. StateConfirmPhone holds the code, the committing flag and whether the
 * sheet is open; the page forwards input and taps to it. The sheet has no state of its own: it
 * reports a resend or a cancel through its two callbacks, and it is mounted only while sheetOpen
 * is true.
 */
import { useRef, useState } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useApp } from '../AppContext';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { useModalFocus } from '../CustomComponent/modalFocus';
import { useRouteArgs } from '../CustomComponent/routeContext';
import { UserService } from '../Services/UserService';
import { runDetached } from '../Utility/detached';
import { usePageState } from '../Utility/usePageState';
import { CODE_LENGTH, StateConfirmPhone } from './StateConfirmPhone';
import './profile.css';

/**
 * The bottom sheet of "收不到验证码？". The focus starts on its (unpainted) title, stays in it and goes
 * back to "收不到验证码？" when it closes; Escape closes it.
 */
function ResendSheet({ onResend, onCancel }: { onResend: () => void; onCancel: () => void }) {
  const sheet = useRef<HTMLDivElement>(null);
  // The ref points at the dialog itself, not at the layer around it, so the backdrop lies outside
  // the element handed to the hook. As the sheet is mounted only while open, the hook starts with
  // the opening and is cleaned up with the closing; keeping the sheet mounted but hidden would
  // break that link.
  useModalFocus(sheet);
  // The backdrop is a sibling of the dialog, not its parent. A tap inside the dialog therefore
  // does not bubble into the backdrop's onCancel, and no stopPropagation is needed.
  return (
    <div
      className="sheet-layer resend-layer"
      data-testid="resend-sheet"
      onKeyDown={(e) => {
        // The key event bubbles up to the layer from the focused element, so Escape is heard only
        // while the focus is inside the sheet.
        if (e.key === 'Escape') onCancel();
      }}
    >
      <div className="resend-backdrop" onClick={onCancel} />
      <div
        className="resend-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="resend-sheet-title"
        ref={sheet}
      >
        <h2 id="resend-sheet-title" className="visually-hidden">
          收不到验证码
        </h2>
        <button type="button" className="resend-button" data-testid="resend-again" onClick={onResend}>
          重新获取验证码
        </button>
        <div className="resend-band" aria-hidden="true" />
        <button type="button" className="resend-button" data-testid="resend-cancel" onClick={onCancel}>
          取消
        </button>
      </div>
    </div>
  );
}

/** "填写验证码": the code sent to the new number, and the commit. */
export default function ConfirmPhone() {
  const { dialogs, navigator, userInfo } = useApp();
  // The number comes from the route unchecked, hence unknown. The state takes it in and supplies
  // the grouped text that the page shows.
  const phone = useRouteArgs<unknown>();
  const [userService] = useState(() => new UserService());
  const state = usePageState(
    () => new StateConfirmPhone({ phone, userInfo, dialogs, navigator, userService }),
  );
  // maxLength keeps the user from typing more than CODE_LENGTH characters, but a shorter or empty
  // code can still be submitted and reaches state.submit(). The field is uncontrolled, so setCode
  // is the only way its text gets to the state.
  return (
    <IonPage data-testid="page-confirm-phone">
      <IonHeader>
        <BackToolbar title="填写验证码" />
      </IonHeader>
      <IonContent className="profile-content profile-white">
        <div className="phone-page">
          <p className="phone-hint">短信验证码已发送，请填写验证码</p>
          <div className="edit-row">
            <span className="edit-label">手机号</span>
            <span className="confirm-phone" data-testid="confirm-phone">
              {state.phoneGroups}
            </span>
          </div>
          <label className="edit-row">
            <span className="edit-label">验证码</span>
            <input
              className="confirm-code"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={CODE_LENGTH}
              placeholder="请输入验证码"
              aria-label="验证码"
              data-testid="confirm-code"
              onChange={(e) => state.setCode(e.target.value)}
            />
          </label>
          <button
            type="button"
            className="confirm-submit"
            data-testid="confirm-submit"
            aria-busy={state.committing}
            onClick={() => runDetached('commit phone change', state.submit())}
          >
            提交
          </button>
          <button
            type="button"
            className="confirm-help"
            data-testid="confirm-help"
            onClick={() => state.openSheet()}
          >
            收不到验证码？
          </button>
        </div>
      </IonContent>
      {state.sheetOpen && (
        <ResendSheet
          onResend={() => runDetached('resend phone code', state.resend())}
          onCancel={() => state.closeSheet()}
        />
      )}
    </IonPage>
  );
}
