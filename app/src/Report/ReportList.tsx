import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function ReportList() {
  return <PlaceholderPage title="报告列表" testId="page-report-list" />;
}
