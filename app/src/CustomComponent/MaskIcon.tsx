import type { CSSProperties } from 'react';

// The tab bar's icons as CSS masks over the text colour. `ion-icon` would be a Stencil component each,
// with its shadow root and styles, and it parses, cleans and re-serialises its SVG on the main thread
// during the start; a mask is decoded and painted by the browser's image code. An icon that animates
// (the Bluetooth badge's pulse) is inline SVG instead: a masked layer costs the frames of its animation.

const standalone = new Map<string, string>();

/** What the classes of ion-icon's own stylesheet mean, written out as SVG attributes. */
const CLASS_ATTRIBUTES: Record<string, string> = {
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

/**
 * An ionicons icon (a `data:image/svg+xml;utf8,` URL) as a data URL that draws the same shape on its
 * own: ion-icon fills and strokes with the text colour, and its stylesheet gives the outline icons their
 * open shapes and 32-unit strokes. A mask uses only the alpha, so black stands for the colour.
 */
export function standaloneIconUrl(icon: string): string {
  let url = standalone.get(icon);
  if (url === undefined) {
    // ionicons writes the SVG as it is after the comma, not percent-encoded.
    const svg = icon
      .slice(icon.indexOf(',') + 1)
      .replace(" class='ionicon'", " fill='black' stroke='black'")
      .replace(/ class='([^']*)'/g, (_, names: string) =>
        names
          .split(/\s+/)
          .map((name) => CLASS_ATTRIBUTES[name])
          .filter((attr): attr is string => attr !== undefined)
          .map((attr) => ` ${attr}`)
          .join(''),
      );
    url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    standalone.set(icon, url);
  }
  return url;
}

/** An ionicons icon in the text colour, 1em square like `ion-icon`; decorative (hidden from readers). */
export function MaskIcon({ icon }: { icon: string }) {
  const image = `url("${standaloneIconUrl(icon)}")`;
  const style: CSSProperties = { maskImage: image, WebkitMaskImage: image };
  return <span aria-hidden="true" className="mask-icon" style={style} />;
}
