import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function MyServices() {
  return <PlaceholderPage title="我的服务" testId="page-my-services" />;
}
