/** The meta element in which the build lists the code of Home's first tab, for a signed-in start. */
export const FIRST_TAB_META = 'first-tab-code';
