import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function ConfirmPhone() {
  return <PlaceholderPage title="确认手机号" testId="page-confirm-phone" />;
}
