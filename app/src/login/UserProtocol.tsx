import { LegalDocument } from './LegalDocument';
import { USER_PROTOCOL } from './legal/protocol';

/** The user agreement; opened from the consent dialog and the about page. */
export default function UserProtocol() {
  return <LegalDocument title="用户使用协议" blocks={USER_PROTOCOL} testId="user-protocol" />;
}
