import type { ReactNode } from 'react';
import type { AppEnv } from '../AppContext';

/** What a section can do with the panel itself. */
export interface DevPanelControl {
  /** Closes the sheet, e.g. before showing something the sheet would cover. */
  close(): void;
}

/** Renders a section's body; called on every render of the open panel. */
export type DevSectionRender = (env: AppEnv, panel: DevPanelControl) => ReactNode;

export interface DevSection {
  title: string;
  render: DevSectionRender;
}

const sections: DevSection[] = [];
const listeners = new Set<() => void>();

/**
 * Adds a section to the developer panel of the web build (simulated monitor, permissions, …). Sections
 * appear in registration order; registering a title again replaces that section.
 */
export function registerDevSection(title: string, render: DevSectionRender): void {
  const index = sections.findIndex((s) => s.title === title);
  if (index >= 0) sections[index] = { title, render };
  else sections.push({ title, render });
  for (const l of [...listeners]) l();
}

export function devSections(): readonly DevSection[] {
  return sections;
}

export function onDevSectionsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
