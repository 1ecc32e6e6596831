/*
 * Checks the instruction rows that PairState builds for Android and iOS: their wording, the order
 * of their pictures, the illustration heights, and that the image files really exist.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PairState } from './PairState';

/**
 * Two levels up from this folder is the app directory, whose `public` folder holds the images
 * under the same relative paths the rows use.
 */
const publicDir = join(__dirname, '..', '..', 'public');

describe('PairState instructions', () => {
  it.each([
    [
      'android',
      '设置-开启蓝牙；设置-安全和隐私-开启位置服务。',
      ['1.png', '2.png', 'xueyaji.png', '3.png', 'peidui.png', 'dianjipeidui.png'],
    ],
    [
      'ios',
      '设置-开启蓝牙；设置-隐私-开启位置服务。',
      ['1.png', '2.png', 'xueyaji.png', '3.png', 'ippeidui.png'],
    ],
  ] as const)('on %s: its hint and its pictures, in order', (os, hint, pictures) => {
    const list = new PairState(os).instructions;
    expect(list.find((i) => i.kind === 'hint')).toEqual({ kind: 'hint', text: hint });
    // Steps and illustrations both carry an image, so badges and pictures end up in one list in
    // display order.
    const images = list.flatMap((i) => ('image' in i ? [i.image] : []));
    expect(images).toEqual(pictures.map((p) => `assets/Images/${p}`));
    expect(list.some((i) => 'text' in i && i.text.includes('【配对请求】'))).toBe(os === 'android');
  });

  it('ships every picture it names', () => {
    const named = (['android', 'ios'] as const).flatMap((os) =>
      new PairState(os).instructions.flatMap((i) => ('image' in i ? [i.image] : [])),
    );
    // The Set drops pictures shared by both systems, and the second argument names the absent file
    // when the check fails.
    for (const image of new Set(named)) expect(existsSync(join(publicDir, image)), image).toBe(true);
  });

  it('gives the illustrations their heights', () => {
    const heights = new PairState('android').instructions.flatMap((i) =>
      i.kind === 'picture' ? [[i.image.split('/').pop(), i.height]] : [],
    );
    expect(heights).toEqual([
      ['xueyaji.png', 240],
      ['peidui.png', 240],
      ['dianjipeidui.png', 270],
    ]);
  });
});
