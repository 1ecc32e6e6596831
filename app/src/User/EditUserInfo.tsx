/*
 * Shows the user's profile as a form and sends each change to EditUserInfoState, whose save() is
 * started from the toolbar. The state's incomplete flag splits the form: while it is true, name,
 * gender and birthday can be entered; otherwise name and birthday are plain text and the gender
 * radios are disabled. The ID number, smoking and drinking are editable in both cases. Text fields
 * keep their own content and only report edits, while the radios and the birthday are drawn from
 * the state. Changing the phone number and binding a hospital are handed to the state as actions
 * of their own.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useApp } from '../AppContext';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import { DatePicker } from '../CustomComponent/DatePicker';
import { UserService } from '../Services/UserService';
import { DateUtil } from '../Utility/DateUtil';
import { runDetached } from '../Utility/detached';
import { useObservable, usePageState } from '../Utility/usePageState';
import { EditUserInfoState } from './EditUserInfoState';
import './profile.css';
import { usePageClose } from '../CustomComponent/routeContext';

/**
 * A labelled group of native radio buttons that keeps no selection itself. The checked option is
 * worked out from value on each render, and a tap only reports the option's value through
 * onChange. The type parameter ties options, value and callback together, so a group of booleans
 * cannot be given a number.
 */
function Radios<T extends string | number | boolean>({
  name,
  label,
  options,
  value,
  disabled,
  onChange,
}: {
  /**
   * Must differ between the groups on a page: the browser treats radios with the same name as one
   * group with a single choice. It also starts the test ids, as in "smoke-是".
   */
  name: string;
  label: string;
  /**
   * The text doubles as React key and as the end of the test id, so it must be unique within a
   * group. The values must be unique too, or two options would count as checked.
   */
  options: { text: string; value: T }[];
  /**
   * Null means not answered yet: no option can hold null, so none is checked.
   */
  value: T | null;
  disabled?: boolean;
  /**
   * The owner has to store the value and render again with it. Otherwise the radio, being
   * controlled, falls back to its previous choice after the tap.
   */
  onChange: (value: T) => void;
}) {
  // The strict comparison matters because 0 and false are real answers here. With the gender
  // options, value 0 gives 1 === 0 for 男, which is false, and 0 === 0 for 女, so 女 is checked; a
  // test for truthiness would leave it looking unanswered.
  return (
    <div className="edit-radios" role="radiogroup" aria-label={label}>
      {options.map((o) => (
        <label key={o.text} className={`edit-radio${disabled ? ' is-disabled' : ''}`}>
          <input
            type="radio"
            name={name}
            checked={value === o.value}
            disabled={disabled}
            data-testid={`${name}-${o.text}`}
            onChange={() => onChange(o.value)}
          />
          <span>{o.text}</span>
        </label>
      ))}
    </div>
  );
}

/** "编辑信息": the profile, completed once; the ID number and the habits stay editable. */
export default function EditUserInfo() {
  const { userInfo, dialogs, navigator, platform } = useApp();
  const close = usePageClose();
  const [userService] = useState(() => new UserService());
  // The state gets the shared userInfo model together with the page's close function and the
  // services, so saving, leaving and navigating can all be done there, and the page only draws and
  // forwards.
  const state = usePageState(
    () =>
      new EditUserInfoState({
        userInfo,
        dialogs,
        navigator,
        close,
        userService,
        permissions: platform.permissions,
        settings: platform.settings,
        // Handed over as a function, so the picker opens only when the state asks for a date, and
        // the state class does not depend on the DatePicker component.
        pickDate: () => DatePicker.showDatePicker(),
      }),
  );
  // The phone row follows a phone change made from this page.
  useObservable(userInfo);
  // Read again on each render, so rows drawn from it show the state's current values. The name and
  // ID fields are the exception: defaultValue is applied only when the input is mounted, so a
  // later change of the value in the state does not alter the text already in the field.
  const user = state.user;
  // Null stands for no birthday and decides two things while the profile is incomplete: the button
  // shows the prompt to choose a date, and it gets the is-empty class. With 5 March 1960 it reads
  // "1960年03月05日" instead.
  const birthday = user.Birthday ? DateUtil.format(user.Birthday, 'yyyy年MM月dd日') : null;

  // The gender callback narrows the reported value to exactly 1 or 0 before storing it: 1 stays 1,
  // and whatever else would come becomes 0. Smoking and drinking pass their booleans on unchanged.
  return (
    <IonPage data-testid="page-edit-user-info">
      <IonHeader>
        <BackToolbar
          title="编辑信息"
          end={
            <IonButton
              className="edit-save"
              data-testid="edit-save"
              aria-label="保存"
              aria-busy={state.saving}
              onClick={() => runDetached('save profile', state.save())}
            >
              {state.saving ? <IonSpinner name="crescent" className="edit-spinner" /> : '保存'}
            </IonButton>
          }
        />
      </IonHeader>
      <IonContent className="profile-content">
        <section className="edit-card">
          <div className="edit-row">
            <span className="edit-label">头像</span>
            <img className="edit-avatar" src={`/${state.avatar}`} alt="" data-testid="edit-avatar" />
          </div>
          <label className="edit-row">
            <span className="edit-label">姓名</span>
            {state.incomplete ? (
              <input
                className="edit-input"
                type="text"
                placeholder="姓名"
                aria-label="姓名"
                defaultValue={user.Name ?? ''}
                data-testid="edit-name"
                onChange={(e) => state.setName(e.target.value)}
              />
            ) : (
              <span className="edit-value" data-testid="edit-name-text">
                {user.Name}
              </span>
            )}
          </label>
          <div className="edit-row">
            <span className="edit-label">性别</span>
            <Radios
              name="gender"
              label="性别"
              options={[
                { text: '男', value: 1 },
                { text: '女', value: 0 },
              ]}
              value={state.gender}
              disabled={!state.incomplete}
              onChange={(g) => state.setGender(g === 1 ? 1 : 0)}
            />
          </div>
          <div className="edit-row">
            <span className="edit-label">生日</span>
            {state.incomplete ? (
              <button
                type="button"
                className={`edit-pick${birthday ? '' : ' is-empty'}`}
                data-testid="edit-birthday"
                onClick={() => runDetached('pick birthday', state.pickBirthday())}
              >
                {birthday ?? '请选择出生日期'}
              </button>
            ) : (
              <span className="edit-value" data-testid="edit-birthday-text">
                {birthday}
              </span>
            )}
          </div>
          <label className="edit-row">
            <span className="edit-label">身份证</span>
            {/* A text keyboard: about one number in eleven ends in "X", which a numeric one cannot type. */}
            <input
              className="edit-input"
              type="text"
              inputMode="text"
              autoComplete="off"
              autoCapitalize="characters"
              spellCheck={false}
              placeholder="请输入身份证号"
              aria-label="身份证号"
              defaultValue={state.idCardText}
              data-testid="edit-idcard"
              onChange={(e) => state.setIdCard(e.target.value)}
            />
          </label>
          <button
            type="button"
            className="edit-row edit-link"
            data-testid="edit-phone"
            onClick={() => state.openChangePhone()}
          >
            <span className="edit-label">手机号</span>
            <span className="edit-value" data-testid="edit-phone-text">
              {state.phone}
            </span>
            <IonIcon icon={chevronForward} className="edit-arrow" aria-hidden="true" />
          </button>
        </section>

        <section className="edit-card">
          <button
            type="button"
            className="edit-row edit-link"
            data-testid="edit-binding"
            onClick={() => runDetached('open binding', state.openBinding())}
          >
            <span className="edit-label">绑定医院</span>
            <span className="edit-value edit-grey">前去绑定</span>
            <IonIcon icon={chevronForward} className="edit-arrow" aria-hidden="true" />
          </button>
          <div className="edit-row">
            <span className="edit-label">是否抽烟</span>
            <Radios
              name="smoke"
              label="是否抽烟"
              options={[
                { text: '是', value: true },
                { text: '否', value: false },
              ]}
              value={user.IsSmoke}
              onChange={(v) => state.setSmoke(v)}
            />
          </div>
          <div className="edit-row">
            <span className="edit-label">是否饮酒</span>
            <Radios
              name="drink"
              label="是否饮酒"
              options={[
                { text: '是', value: true },
                { text: '否', value: false },
              ]}
              value={user.IsDrink}
              onChange={(v) => state.setDrink(v)}
            />
          </div>
        </section>
      </IonContent>
    </IonPage>
  );
}
