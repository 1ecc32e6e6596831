/*
 * Checks the data URLs that standaloneIconUrl makes from ionicons icons. svgOf turns a URL back
 * into SVG text, where the assertions look for the attributes written in place of ion-icon's
 * classes and for unchanged path data. The URL itself is checked for characters that CSS quoting
 * cannot take.
 */
import { describe, expect, it } from 'vitest';
import { barChartOutline, bluetooth, speedometer } from 'ionicons/icons';
import { standaloneIconUrl } from './MaskIcon';

const svgOf = (url: string) => decodeURIComponent(url.slice('data:image/svg+xml,'.length));

describe('standaloneIconUrl', () => {
  it('writes out what ion-icon’s stylesheet gives the classes, for outline and filled icons alike', () => {
    const outline = svgOf(standaloneIconUrl(barChartOutline));
    expect(outline).not.toContain('class=');
    // The whole icon takes the colour (black: a mask only reads the alpha)…
    expect(outline).toMatch(/^<svg [^>]*fill='black' stroke='black'/);
    // …and its outlined parts stay open, with ion-icon's 32-unit stroke.
    expect(outline).toContain("fill='none' stroke-width='32'");
    for (const filled of [speedometer, bluetooth]) {
      const svg = svgOf(standaloneIconUrl(filled));
      expect(svg).not.toContain('class=');
      expect(svg).not.toContain("fill='none'");
      expect(svg).toMatch(/^<svg [^>]*fill='black' stroke='black'/);
    }
  });

  it('keeps the paths as they were and answers a URL that a double-quoted CSS url() can hold', () => {
    const url = standaloneIconUrl(speedometer);
    const source = speedometer.slice(speedometer.indexOf(',') + 1);
    const paths = (svg: string) => [...svg.matchAll(/ d='([^']*)'/g)].map((m) => m[1]);
    expect(paths(svgOf(url))).toEqual(paths(source));
    // A double quote, backslash or whitespace could end or break the quoted url() that MaskIcon
    // builds; single quotes may stay.
    expect(url).not.toMatch(/["\\\s]/);
    expect(standaloneIconUrl(speedometer)).toBe(url);
  });
});
