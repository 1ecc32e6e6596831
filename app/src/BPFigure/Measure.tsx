import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function Measure() {
  return <PlaceholderPage title="测量数据" testId="page-measure" />;
}
