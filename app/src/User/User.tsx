import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function User() {
  return <PlaceholderPage title="我的" testId="page-user" />;
}
