import type { Dialogs } from '../CustomComponent/dialogs';
import type { UserInfoModel } from '../Model/UserInfoModel';

export const NEED_PROFILE_MSG = '生成报告需要个人信息，请先去完成';

/**
 * Both entries to a new report (history and report list) ask for a profile name first; an empty name
 * still counts as given. Read once per tap, without listening.
 */
export function reportPrecondition(
  userInfo: Pick<UserInfoModel, 'Name'>,
  dialogs: Pick<Dialogs, 'toast'>,
): boolean {
  if (userInfo.Name === null || userInfo.Name === undefined) {
    dialogs.toast(NEED_PROFILE_MSG);
    return false;
  }
  return true;
}
