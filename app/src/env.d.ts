/// <reference types="vite/client" />

/** True only in `vite build --mode native`; lets the bundler drop the simulators from native builds. */
declare const __NATIVE__: boolean;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_DRUG_LOOKUP_ORIGIN?: string;
  readonly VITE_QR_ORIGIN?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_AMAP_ANDROID_KEY?: string;
  readonly VITE_AMAP_IOS_KEY?: string;
  readonly VITE_AMAP_WEB_ORIGIN?: string;
  readonly VITE_AMAP_WEB_KEY?: string;
}
