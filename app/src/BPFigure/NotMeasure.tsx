import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function NotMeasure() {
  return <PlaceholderPage title="测量数据" testId="page-not-measure" />;
}
