import type { Plugin } from 'vite';

/** @ionic/react's single module, whichever path the package manager gives it. */
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Top-level calls in @ionic/react that only build a component but carry no `@__PURE__` mark, so the
 * bundler keeps each of them, and what they reference, even when the app never renders the component:
 * the stack navigator, the router outlet and the tab bar all stayed in the entry chunk that way, and the
 * navigator's element was defined on every start. A call is matched by the shape of its line.
 */
const FACTORY_CALLS: RegExp[] = [
  /^(const \w+ = )(createForwardRef\()/gm,
  /^(const \w+ = )(React\.memo\()/gm,
  /^(const \w+ = )(createReactComponent\()/gm,
];

/** Marks those calls pure; answers the code and how many calls it marked. */
export function markFactoriesPure(code: string): { code: string; marked: number } {
  let marked = 0;
  let out = code;
  for (const call of FACTORY_CALLS) {
    out = out.replace(call, (_, head: string, callee: string) => {
      marked++;
      return `${head}/*@__PURE__*/ ${callee}`;
    });
  }
  return { code: out, marked };
}

/**
 * Lets the bundler drop the @ionic/react components the app does not use. Each marked call only
 * creates a React component (its element is defined when the component is created, which a dropped one
 * never is); e2e/tests/registration.test.ts fails if a component the app renders loses its definition.
 */
export function pureIonicReact(): Plugin {
  return {
    name: 'pure-ionic-react',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      return { code: markFactoriesPure(code).code, map: null };
    },
  };
}
