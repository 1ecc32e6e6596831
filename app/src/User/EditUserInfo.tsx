import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function EditUserInfo() {
  return <PlaceholderPage title="个人信息" testId="page-edit-user-info" />;
}
