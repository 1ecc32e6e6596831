import { AppConfig } from '../../config';

/**
 * The operator of the service as the agreements, the privacy policy and the about page name it. One
 * place, so a change of address or mailbox is one edit.
 */
export const Operator = {
  name: '澄岚健康科技（杭州）有限公司',
  shortName: '澄岚健康',
  address: '浙江省杭州市滨江区长河街道江南大道 588 号澄岚大厦 9 层',
  postcode: '310052',
  email: 'privacy@chenglan.example',
  serviceEmail: 'service@chenglan.example',
  supportPhone: AppConfig.supportPhone,
  serviceHours: '工作日 9:00—18:00',
  /** The agreements' dates: drawn up, last revised, in force. */
  documentsDrawnUp: '2026年11月20日',
  documentsRevised: '2026年12月10日',
  documentsEffective: '2026年12月18日',
} as const;
