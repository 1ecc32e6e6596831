import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function ChangePhone() {
  return <PlaceholderPage title="更换手机号" testId="page-change-phone" />;
}
