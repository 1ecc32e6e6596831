import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function FamilyList() {
  return <PlaceholderPage title="亲情分享" testId="page-family-list" />;
}
