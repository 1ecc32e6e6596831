/** Cancels a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** Which platform's behaviour to follow where Android and iOS differ. The simulators take it as input. */
export type OsKind = 'android' | 'ios';
