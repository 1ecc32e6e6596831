import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function About() {
  return <PlaceholderPage title="关于我们" testId="page-about" />;
}
