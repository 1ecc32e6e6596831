import { LegalDocument } from './LegalDocument';
import { PRIVACY_POLICY } from './legal/privacy';

/** The privacy policy; opened from the consent dialog and the about page. */
export default function UserPrivacy() {
  return <LegalDocument title="用户隐私协议" blocks={PRIVACY_POLICY} testId="user-privacy" />;
}
