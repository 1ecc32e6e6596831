import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function FAQ() {
  return <PlaceholderPage title="疑问解答" testId="page-faq" />;
}
