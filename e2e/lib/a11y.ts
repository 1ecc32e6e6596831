import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { NodeResult, Result } from 'axe-core';
import { settled } from './browser.ts';

/**
 * Text/background pairs whose colours the app's design fixes and which fall short of WCAG contrast.
 * They are kept as designed (see docs/accessibility.md); every other contrast failure fails the check.
 * Colours are as axe reports them: lower-case #rrggbb.
 */
export const FIXED_COLOUR_PAIRS: readonly { fg: string; bg: string; reason: string }[] = [
  {
    fg: '#4a7fff',
    bg: '#ffffff',
    reason:
      'the theme primary colour 0xFF4A7FFF, the "blue" of the login links, the mode link, the code buttons and the toolbar buttons (3.6:1)',
  },
  {
    fg: '#ffffff',
    bg: '#4a7fff',
    reason: 'white labels on the primary-colour buttons "登录", "下一步", "同意并继续" (3.6:1)',
  },
  {
    fg: '#4a7fff',
    bg: '#f3f3f3',
    reason: 'the measurement time, blue in its 0xFFF3F3F3 pill (3.3:1)',
  },
  {
    fg: '#4a7fff',
    bg: '#f5f5f5',
    reason: 'the selected tab in the primary colour on the 0xFFF5F5F5 tab bar (3.3:1)',
  },
  {
    fg: '#4a7fff',
    bg: '#f9f9f9',
    reason: 'the primary colour of the "取消"/"确定" buttons on the iOS alert "提示" (3.4:1)',
  },
  {
    fg: '#448aff',
    bg: '#ffffff',
    reason: 'blue accent: the consent dialog\'s document links, "左臂测量" when chosen (3.3:1)',
  },
  {
    fg: '#4caf50',
    bg: '#ffffff',
    reason: 'green: "右臂测量" when chosen (2.8:1)',
  },
  {
    fg: '#9e9e9e',
    bg: '#ffffff',
    reason: 'grey: the measurement status line, the arm not chosen, "请连接网络" (2.7:1)',
  },
  {
    fg: '#999999',
    bg: '#ffffff',
    reason: 'grey: the pairing hint (2.8:1)',
  },
  {
    fg: '#999999',
    bg: '#f2f2f2',
    reason:
      'grey: the empty device list\'s sentence "还没有添加设备" on the list\'s light grey ground (2.5:1)',
  },
  {
    fg: '#888888',
    bg: '#ffffff',
    reason: "grey: the consent dialog's note (3.5:1)",
  },
  {
    fg: '#bbbbbb',
    bg: '#ffffff',
    reason: 'light grey: the version text " 1.1.7" under the login card (1.9:1)',
  },
  {
    fg: '#ff5252',
    bg: '#ffffff',
    reason: 'red accent: "注销账户" (3.2:1)',
  },
  {
    fg: '#ffab40',
    bg: '#ffffff',
    reason: 'orange accent: "退出登陆" (1.9:1)',
  },
  {
    fg: '#ff5722',
    bg: '#ffffff',
    reason: 'deep orange: the device card\'s "删除" (3.2:1)',
  },
  {
    fg: '#ffffff',
    bg: '#ff6e40',
    reason: "white status text on the pairing page's deep-orange-accent strip (2.9:1)",
  },
  {
    fg: '#ffffff',
    bg: '#ff5252',
    reason: 'white text on the red accent offline banner (3.2:1)',
  },
];

/** WCAG 2.1 A and AA, what the app is audited against. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

function colourPair(node: NodeResult): { fg: string; bg: string } | null {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return null;
  return { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase() };
}

function allowed(rule: Result, node: NodeResult): boolean {
  if (rule.id !== 'color-contrast') return false;
  const pair = colourPair(node);
  return pair !== null && FIXED_COLOUR_PAIRS.some((p) => p.fg === pair.fg && p.bg === pair.bg);
}

function finding(rule: Result, node: NodeResult): string {
  const pair = rule.id === 'color-contrast' ? colourPair(node) : null;
  const colours = pair ? ` ${pair.fg} on ${pair.bg}` : '';
  return `${rule.impact} ${rule.id}${colours}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? rule.help}`;
}

/**
 * Waits until no toast is fading, so that axe measures its text at full opacity rather than blended
 * into what is under it: a toast must be in its opaque stretch with a second of it left for the run,
 * or gone. (`settled` lets the toast's fade run on, since it spans the toast's whole life.)
 */
async function toastSteady(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const effect = a.effect as KeyframeEffect | null;
      if (a.playState !== 'running' || !(effect?.target instanceof Element)) return true;
      if (!effect.target.closest('.app-toast')) return true;
      const opaque = effect.getKeyframes().filter((k) => k.opacity === '1' || k.opacity === 1);
      const end = Number(effect.getComputedTiming().endTime);
      const now = Number(a.currentTime);
      if (opaque.length === 0) return false;
      const from = (opaque[0].computedOffset ?? 0) * end;
      const to = (opaque[opaque.length - 1].computedOffset ?? 1) * end;
      return now >= from && now <= to - 1000;
    }),
  );
}

/**
 * Runs axe-core (WCAG 2.1 A/AA) on what is on screen once the page is still, and fails on any critical
 * or serious violation other than the fixed colour pairs above; then checks every control's hit area
 * (`expectTargetsLargeEnough`). `label` names the page state in the failure. The web build's developer
 * panel is not part of the app and is left out.
 */
export async function expectAccessible(
  page: Page,
  options: { label: string; /** Also the 44 × 44 hit areas (default true). */ targets?: boolean },
): Promise<void> {
  if (options.targets !== false) await expectTargetsLargeEnough(page, options);
  await settled(page);
  await toastSteady(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).exclude('#devpanel-root').analyze();
  const findings: string[] = [];
  for (const rule of results.violations) {
    if (rule.impact !== 'critical' && rule.impact !== 'serious') continue;
    for (const node of rule.nodes) if (!allowed(rule, node)) findings.push(finding(rule, node));
  }
  assert.deepEqual(findings, [], `accessibility of ${options.label}:\n${findings.join('\n')}`);
}

/** The element that has the focus: its test id, else its tag and text, for focus assertions. */
export async function focused(page: Page): Promise<string> {
  return await page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const id = el.getAttribute('data-testid');
    if (id) return id;
    return `${el.tagName.toLowerCase()}:${(el.textContent ?? '').trim().slice(0, 20)}`;
  });
}

/**
 * Starts recording what the app's live region says; the function it answers gives the texts spoken
 * since, in order (each trimmed of the mark that makes a repeated text a change).
 */
export async function spokenTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const region = document.querySelector('[data-testid="live-region"]');
    if (!region) throw new Error('no live region on the page');
    const said: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = said;
    new MutationObserver(() => {
      const text = region.textContent?.trim() ?? '';
      if (text) said.push(text);
    }).observe(region, { childList: true, characterData: true, subtree: true });
  });
  return async () => await page.evaluate(() => [...(window as unknown as { __spoken: string[] }).__spoken]);
}

/** What counts as a control for the hit-area check. Links inside running text are exempt, as WCAG has it. */
const CONTROLS =
  'button, [role="button"], [role="switch"], [role="tab"], input[type="checkbox"], ion-back-button, ion-button, a[href]';

/** The smallest hit area a control must offer, in CSS pixels. */
export const MIN_TARGET_PX = 44;

/**
 * Fails when a control on screen cannot be hit in a 44 × 44 square around its centre: each corner of
 * that square (2 px inside it) must land on the control itself, so a hit area grown around a smaller
 * visible shape counts. Controls in running text, disabled, hidden or covered ones and those of the
 * developer panel are left out; so are controls whose square leaves the viewport.
 */
export async function expectTargetsLargeEnough(page: Page, options: { label: string }): Promise<void> {
  await settled(page);
  const small = await page.evaluate(
    ({ selector, size }) => {
      const out: string[] = [];
      const half = size / 2 - 2;
      const hiddenByAria = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null;
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('#devpanel-root') || hiddenByAria(el)) continue;
        if (el.matches(':disabled, [disabled]')) continue;
        // Ionic's buttons draw their own inner button; the outer element is what is counted.
        if (el.tagName === 'BUTTON' && el.getRootNode() instanceof ShadowRoot) continue;
        if (getComputedStyle(el).display === 'inline') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (cx - half < 0 || cy - half < 0 || cx + half > innerWidth || cy + half > innerHeight) continue;
        const owners = [el, ...((el as HTMLInputElement).labels ?? [])];
        const lands = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          // A field's label takes its taps (the box of "记住密码" is ticked through its caption).
          return hit !== null && owners.some((o) => o === hit || o.contains(hit));
        };
        // Under a sheet or dialog: out of reach, not too small.
        if (!lands(cx, cy)) continue;
        const corners: [number, number][] = [
          [cx - half, cy - half],
          [cx + half, cy - half],
          [cx - half, cy + half],
          [cx + half, cy + half],
        ];
        const missed = corners.filter(([x, y]) => !lands(x, y));
        if (missed.length > 0) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? '';
          const id = el.getAttribute('data-testid') ?? el.className;
          out.push(
            `${el.tagName.toLowerCase()} "${name}" (${id}) ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
        }
      }
      return out;
    },
    { selector: CONTROLS, size: MIN_TARGET_PX },
  );
  assert.deepEqual(
    small,
    [],
    `controls smaller than ${MIN_TARGET_PX}×${MIN_TARGET_PX} on ${options.label}:\n${small.join('\n')}`,
  );
}
