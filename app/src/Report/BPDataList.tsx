import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function BPDataList() {
  return <PlaceholderPage title="历史数据" testId="page-bp-data-list" />;
}
