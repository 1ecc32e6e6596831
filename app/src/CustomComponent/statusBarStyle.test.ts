import { describe, expect, it } from 'vitest';
import { AppNavigator } from './AppNavigator';
import { StatusBarStyles } from './statusBarStyle';

describe('status-bar style of the top page', () => {
  it('follows pushes, pops and tab pages that come and go', async () => {
    const nav = new AppNavigator({}, { build: () => null, name: '/' });
    const applied: string[] = [];
    const styles = new StatusBarStyles(nav, (s) => applied.push(s));
    const home = nav.top!;
    const releaseMeasure = styles.request(home.id, 'light'); // the measurement tab
    expect(applied).toEqual(['light']);

    const popped = nav.push(() => null); // a white-toolbar page asks nothing
    expect(applied).toEqual(['light', 'dark']);
    nav.pop();
    await popped;
    expect(applied).toEqual(['light', 'dark', 'light']);

    releaseMeasure(); // switched to a tab without a blue top
    expect(applied).toEqual(['light', 'dark', 'light', 'dark']);
    styles.request(home.id, 'dark');
    expect(applied).toHaveLength(4); // nothing new to apply
  });
});
