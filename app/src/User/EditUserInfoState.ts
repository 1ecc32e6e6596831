import type { Dialogs } from '../CustomComponent/dialogs';
import type { Navigator } from '../CustomComponent/navigation';
import type { UserInfoModel } from '../Model/UserInfoModel';
import type { Permissions } from '../platform/permissions';
import type { SettingsOpener } from '../platform/settingsOpener';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { PageState } from '../Utility/PageState';
import { runDetached } from '../Utility/detached';
import { TapGuard } from '../Utility/TapGuard';
import { idCardMatches } from './idCard';

export interface EditUserInfoDeps {
  /** The app-wide profile: read when the page opens, written only after a successful save. */
  userInfo: UserInfoModel;
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'pushNamed'>;
  /** Closes this page (its own stack entry), never another. */
  close: () => void;
  userService: { changeUserInfo(user: UserInfoModel): Promise<ApiReply> };
  permissions: Pick<Permissions, 'request'>;
  settings: Pick<SettingsOpener, 'openLocationSettings'>;
  /** The shared wheel date picker, no bounds and no title; null when cancelled. */
  pickDate: () => Promise<Date | null>;
}

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/** "编辑信息": completes the profile once, then keeps the ID number and the two habits editable. */
export class EditUserInfoState extends PageState {
  /** The working copy: every edit lands here; the app-wide model sees it only after the save. */
  readonly user: UserInfoModel;
  /** Name, gender and birthday can be entered only while the signed-in user has no name yet. */
  readonly incomplete: boolean;
  /** The ID field's text, prefilled with the app-wide number. */
  idCardText: string;
  saving = false;
  /**
   * Whether a gender has been chosen. The backend reads an unset gender as 0 (female), so an incomplete
   * profile starts with neither radio on, and "请选择性别" asks for a real answer.
   */
  private genderChosen: boolean;
  private readonly opening = new TapGuard();
  /** Saved and closing: a tap during the page's exit must not save (or close) again. */
  private saved = false;

  constructor(private readonly deps: EditUserInfoDeps) {
    super();
    this.user = deps.userInfo.copy();
    this.incomplete = !present(deps.userInfo.Name);
    this.genderChosen = !this.incomplete;
    this.idCardText = deps.userInfo.IDCard ?? '';
  }

  /** The radio group's value; null while an incomplete profile has no gender chosen. */
  get gender(): number | null {
    return this.genderChosen ? this.user.Gender : null;
  }

  get avatar(): string {
    return this.user.Gender === 1 ? 'assets/Images/nanren.png' : 'assets/Images/nvren.png';
  }

  /** The phone row follows the app-wide number, which a phone change updates while this page is open. */
  get phone(): string {
    return this.deps.userInfo.Phone ?? '';
  }

  /** No redraw: the field keeps its own text. */
  setName(text: string): void {
    this.user.Name = text;
  }

  setGender(gender: 0 | 1): void {
    if (!this.incomplete) return;
    this.setState(() => {
      this.user.Gender = gender;
      this.genderChosen = true;
    });
  }

  setIdCard(text: string): void {
    this.idCardText = text;
    this.user.IDCard = text;
  }

  setSmoke(value: boolean): void {
    this.setState(() => (this.user.IsSmoke = value));
  }

  setDrink(value: boolean): void {
    this.setState(() => (this.user.IsDrink = value));
  }

  async pickBirthday(): Promise<void> {
    if (!this.incomplete) return;
    await this.opening.run(async () => {
      const date = await this.deps.pickDate();
      if (date) this.setState(() => (this.user.Birthday = date));
    });
  }

  /** The phone pages start from the app-wide number, which is the current one even after a change. */
  openChangePhone(): void {
    if (this.saving) return;
    runDetached(
      'open phone change',
      this.opening.run(() =>
        this.deps.navigator.pushNamed('/user/editUserInfo/changePhone', this.deps.userInfo.Phone),
      ),
    );
  }

  /** "前去绑定": a named profile, then the location permission (or the way to switch it on). */
  async openBinding(): Promise<void> {
    if (this.saving) return;
    await this.opening.run(async () => {
      const { dialogs, permissions, settings, navigator, userInfo } = this.deps;
      if (!present(userInfo.Name)) {
        dialogs.toast('请先完善个人信息');
        return;
      }
      const status = await permissions.request('locationWhenInUse');
      if (status !== 'granted' && this.mounted) {
        if (await dialogs.confirm('您还未打开定位，是否前去打开定位？'))
          await settings.openLocationSettings();
      }
      if (!this.mounted) return;
      await navigator.pushNamed('/user/editUserInfo/BindingHospital', userInfo.Phone);
    });
  }

  /** The first failed rule's message, or null when the working copy may be sent. */
  validate(): string | null {
    const u = this.user;
    if (this.incomplete) {
      if (!present(u.Name)) return '请输入姓名';
      if (!this.genderChosen) return '请选择性别';
      if (!u.Birthday) return '请选择生日';
    }
    if (!idCardMatches(u.IDCard, u.Birthday, u.Gender)) return '身份证信息不匹配';
    return null;
  }

  /** "保存": ignored while a save runs, so a double tap can neither send twice nor close the page twice. */
  async save(): Promise<void> {
    // While a page or the date picker opened from here is up, closing on success would close that one.
    if (this.saving || this.saved || this.opening.busy) return;
    const { dialogs, userService, userInfo, close } = this.deps;
    const problem = this.validate();
    if (problem) {
      dialogs.toast(problem);
      return;
    }
    this.setState(() => (this.saving = true));
    let reply: ApiReply;
    try {
      reply = await userService.changeUserInfo(this.user);
    } finally {
      this.saving = false;
      this.setState();
    }
    if (!isOk(reply)) {
      dialogs.toast(replyMsg(reply));
      return;
    }
    // Every field but the phone: a phone change made from this page already reached the app-wide model,
    // and the copy still holds the number the page was opened with.
    const saved = this.user.copy();
    saved.Phone = userInfo.Phone;
    userInfo.setObj(saved);
    this.saved = true;
    if (this.mounted) close();
  }
}
