/** The prefix of the web build's plain-store keys in localStorage, so the app's keys never meet others'. */
export const PLAIN_PREFIX = 'chenglan.';
