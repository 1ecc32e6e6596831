import { createRoot } from 'react-dom/client';
import type { AppEnv } from '../AppContext';
import { DevPanel } from './DevPanel';
import { registerShellSections } from './sections';
import './BleSection';
import './LocationSection';
import './BarcodeSection';
import './ReportSection';
import './ShareSection';
import './BindingSection';
import './devpanel.css';

export { registerDevSection } from './registry';

/** The web build's developer panel, in a root of its own beside the app. */
export function mountDevPanel(env: AppEnv): void {
  registerShellSections();
  const host = document.createElement('div');
  host.id = 'devpanel-root';
  document.body.appendChild(host);
  createRoot(host).render(<DevPanel env={env} />);
}
