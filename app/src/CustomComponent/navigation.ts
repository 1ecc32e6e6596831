import type { ReactNode } from 'react';
import type { BpDateModel } from '../Model/BpDateModel';
import type { LoginModel } from '../Model/LoginModel';

/** Builds the page shown by a stack entry. Called once per push. */
export type PageBuilder = () => ReactNode;

/**
 * Every page that can be pushed, by name, with the argument object it is pushed with (`undefined`: none).
 * Pages push each other by name, so no view imports another and the route table (`routes.tsx`) is the
 * only place that loads them. The five "/user…" names are the ones the profile pages pop back to.
 */
export interface RouteArgs {
  '/user': undefined;
  '/user/editUserInfo': undefined;
  /** The account's phone number (the app-wide one, at the moment the page is opened). */
  '/user/editUserInfo/BindingHospital': string | null;
  /** The current phone number. */
  '/user/editUserInfo/changePhone': string | null;
  /** The new phone number, to which the code was sent (a text; the page reads it as one). */
  '/user/editUserInfo/changePhone/confirmPhone': unknown;
  Login: undefined;
  Home: { initialTab: number };
  SignIn: undefined;
  /** The registration being confirmed: phone and password from the first step. */
  InputPhoneCode: { loginModel: LoginModel };
  UserProtocol: undefined;
  UserPrivacy: undefined;
  /** `target`: the `BleName` of the one monitor to accept, when pairing a listed monitor again. */
  Pair: { target?: string } | undefined;
  DeviceList: undefined;
  /** History and reports. */
  /** The newest reading's time (or now) and the earliest day the start picker offers. */
  SelectBpData: { latest: Date; earliest: Date };
  /** The range reply's days, in the order received; selections are made in these records. */
  CheckBpData: { days: BpDateModel[] };
  /** The report form, with the `ID`s of the selected readings in day order. */
  Upload: { ids: number[] };
  /** The report viewer: a file path from the report files store, kind 0 an image, any other a PDF. */
  ShowPDF: { path: string; kind: number };
  Trend: undefined;
  /** Profile pages. */
  AddBindingHospital: unknown;
  FamilyList: undefined;
  /** The downloaded QR image's bytes. */
  MyShare: { bytes: Uint8Array };
  MyServices: undefined;
  FAQ: undefined;
  Answer: { title: string; body: string; image?: string };
  About: undefined;
}

export type RouteName = keyof RouteArgs;

/** The route table: how each named page is built from its argument object. */
export type RouteTable = { [N in RouteName]?: (args: RouteArgs[N]) => ReactNode };

/** The arguments after a route's name: optional for a route that takes none. */
export type ArgsOf<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];

/**
 * The navigation stack as the page states use it: by route name only, so no page needs to know another
 * page's code. Page states receive it as a dependency; it has no React in it.
 */
export interface Navigator {
  /** Push a named route; completes with the value the page closes with (undefined on a plain back). */
  pushNamed<N extends RouteName, T = unknown>(name: N, ...args: ArgsOf<N>): Promise<T | undefined>;
  /**
   * Pop the top page, whichever it is: the system back button's action. Ignored on the last page. A page
   * closes itself with `usePageClose()` (its own stack entry's `close`), never with this.
   */
  pop(): void;
  canPop(): boolean;
  /**
   * Replace the whole stack with one named route. `fade` is `CustomRoute`: opacity 0 to 1 over 1 s on the
   * fast-out-slow-in curve (the splash's replacements); otherwise the platform's push transition.
   */
  replaceAllNamed<N extends RouteName>(
    name: N,
    args: RouteArgs[N],
    options?: { transition?: 'fade' | 'push' },
  ): void;
  /** Pop pages until the named route is on top (or only one page is left). */
  popUntil(name: string): void;
}
