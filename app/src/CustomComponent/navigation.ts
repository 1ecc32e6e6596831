import type { ReactNode } from 'react';
import type { BpDateModel } from '../Model/BpDateModel';

/** Builds the page shown by a route. Called once per push. */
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
  InputPhoneCode: unknown;
  UserProtocol: undefined;
  UserPrivacy: undefined;
  Pair: { target?: string };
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

/**
 * The navigation stack as the pages use it. Page states receive it as a dependency, so it has no
 * React in its behaviour (only the page builder's type).
 */
export interface Navigator {
  /** Push a page; completes with the value it is popped with (undefined on a plain back). */
  push<T = unknown>(page: PageBuilder, options?: { name?: string; args?: unknown }): Promise<T | undefined>;
  /** Push one of the named routes with a route argument. */
  pushNamed<N extends RouteName, T = unknown>(name: N, args?: RouteArgs[N]): Promise<T | undefined>;
  /** Pop the top page, completing its push with `value`. Ignored on the last page. */
  pop(value?: unknown): void;
  canPop(): boolean;
  /**
   * Replace the whole stack with one page. `fade` is `CustomRoute`: opacity 0 to 1 over 1 s on the
   * fast-out-slow-in curve (the splash's replacements); otherwise the platform's push transition.
   */
  replaceAll(page: PageBuilder, options?: { transition?: 'fade' | 'push'; name?: string }): void;
  /** Pop pages until the named route is on top (or only one page is left). */
  popUntil(name: string): void;
}
