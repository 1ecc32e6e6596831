/**
 * `window.__sim`: the simulators of the web build, for the browser tests and the developer panel. Each
 * facility adds its handle here (`simRegistry().network = …`); its shape is declared next to the
 * simulator by merging into `SimApi`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SimApi {}

declare global {
  interface Window {
    __sim?: Partial<SimApi>;
  }
}

export function simRegistry(): Partial<SimApi> {
  if (typeof window === 'undefined') return {};
  window.__sim ??= {};
  return window.__sim;
}
