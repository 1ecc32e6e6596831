import type { HospitalModel } from '../Model/HospitalModel';
import { projectIdText } from '../Report/StateSelectHos';

/** A request not approved within seven days counts as expired and may be sent again. */
export const REQUEST_VALID_MS = 604_800 * 1000;

export type BindingStatus =
  | { text: '已同意'; tone: 'blue'; canRequest: false }
  | { text: '已过期'; tone: 'grey'; canRequest: true }
  | { text: '等待审核'; tone: 'grey'; canRequest: false };

const APPROVED: BindingStatus = { text: '已同意', tone: 'blue', canRequest: false };
const EXPIRED: BindingStatus = { text: '已过期', tone: 'grey', canRequest: true };
const PENDING: BindingStatus = { text: '等待审核', tone: 'grey', canRequest: false };

/**
 * The status of a bound entry, derived at `now`. An entry that is not approved and has no request date
 * counts as expired: a request without a date could never age, so it would wait for ever, and "重新请求"
 * gives it a date.
 */
export function bindingStatus(h: Pick<HospitalModel, 'State' | 'RequestDate'>, now: Date): BindingStatus {
  if (h.State === true) return APPROVED;
  if (!h.RequestDate) return EXPIRED;
  return h.RequestDate.getTime() + REQUEST_VALID_MS < now.getTime() ? EXPIRED : PENDING;
}

/** The name on the bound list: the middle of "城市-医院-科室", the whole name when it holds no "-". */
export function boundDisplayName(name: string | null): string {
  const text = name ?? '';
  return text.includes('-') ? (text.split('-')[1] ?? '') : text;
}

/** "编号：(000042)" on the bound list: full-width colon, ASCII parentheses. */
export function boundNumberText(projectId: number | null): string {
  return `编号：(${projectIdText(projectId)})`;
}

/** "编号:（000042)" in the search results: ASCII colon, full-width opening parenthesis, ASCII closing one. */
export function searchNumberText(projectId: number | null): string {
  return `编号:（${projectIdText(projectId)})`;
}
