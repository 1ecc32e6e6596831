import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { markFactoriesPure } from './pureIonicReact';

describe('markFactoriesPure', () => {
  it('marks unmarked top-level component factories, leaves marked calls and other code alone', () => {
    const code = [
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, defineNav);",
      "const IonTabsInner = /*@__PURE__*/ createReactComponent('ion-tabs', undefined, undefined, defineTabs);",
      "const IonPage = createForwardRef(IonPageInternal, 'IonPage');",
      'const IonTabBarContainer = React.memo(({ forwardedRef, ...props }) => null);',
      "    const inner = createForwardRef(Inner, 'Inner');",
      "if (!customElements.get('ion-tabs')) customElements.define('ion-tabs', IonTabsElement);",
    ].join('\n');
    // The three are IonNavInner, IonPage and IonTabBarContainer, one for each pattern.
    // IonTabsInner is not matched because its mark stands between `= ` and the callee, which the
    // patterns need side by side; this also keeps a second run from marking a call twice.
    const { code: out, marked } = markFactoriesPure(code);
    expect(marked).toBe(3);
    expect(out.split('\n')).toEqual([
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, defineNav);",
      "const IonTabsInner = /*@__PURE__*/ createReactComponent('ion-tabs', undefined, undefined, defineTabs);",
      "const IonPage = /*@__PURE__*/ createForwardRef(IonPageInternal, 'IonPage');",
      'const IonTabBarContainer = /*@__PURE__*/ React.memo(({ forwardedRef, ...props }) => null);',
      // Not top level, and a real side effect: both stay as they are.
      "    const inner = createForwardRef(Inner, 'Inner');",
      "if (!customElements.get('ion-tabs')) customElements.define('ion-tabs', IonTabsElement);",
    ]);
  });

  it('still finds the unmarked factories of the installed @ionic/react', () => {
    // A new version that marks them itself, or writes them differently, shows here.
    const require = createRequire(import.meta.url);
    // An ES module has no `require` of its own, so one is made from this file's URL and resolves
    // the package from here.
    const code = readFileSync(require.resolve('@ionic/react'), 'utf8');
    const { code: out, marked } = markFactoriesPure(code);
    // The exact count depends on the installed release, so this asks for at least one and the next
    // lines check two components by name.
    expect(marked).toBeGreaterThan(0);
    expect(out).toContain("const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav'");
    expect(out).toContain('const IonRouterOutlet = /*@__PURE__*/ createForwardRef(');
  });
});
