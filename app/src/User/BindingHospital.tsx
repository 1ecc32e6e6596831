import { PlaceholderPage } from '../CustomComponent/PlaceholderPage';

/** Placeholder until this page is built. */
export default function BindingHospital() {
  return <PlaceholderPage title="绑定医院" testId="page-binding-hospital" />;
}
