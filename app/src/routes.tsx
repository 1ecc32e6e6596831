import type { PageBuilder, RouteName } from './CustomComponent/navigation';
import { lazyPage } from './CustomComponent/lazyPage';
import { PlaceholderPage } from './CustomComponent/PlaceholderPage';

const User = lazyPage(() => import('./User/User'));
const EditUserInfo = lazyPage(() => import('./User/EditUserInfo'));
const BindingHospital = lazyPage(() => import('./User/BindingHospital'));
const ChangePhone = lazyPage(() => import('./User/ChangePhone'));
const ConfirmPhone = lazyPage(() => import('./User/ConfirmPhone'));

/**
 * The route table: every page by name, each loaded on its first push. A push builds a fresh page, which
 * reads its argument object with `useRouteArgs`. Names still on `PlaceholderPage` are pages not built yet.
 */
export const routes: Partial<Record<RouteName, PageBuilder>> = {
  '/user': () => <User />,
  '/user/editUserInfo': () => <EditUserInfo />,
  '/user/editUserInfo/BindingHospital': () => <BindingHospital />,
  '/user/editUserInfo/changePhone': () => <ChangePhone />,
  '/user/editUserInfo/changePhone/confirmPhone': () => <ConfirmPhone />,
  SelectBpData: () => <PlaceholderPage title="选择数据" />,
  Trend: () => <PlaceholderPage title="血压趋势" />,
};

/** Each lazily loaded route's code, for the pages that open it to fetch ahead (`usePreloadRoutes`). */
export const routePreloads: Partial<Record<RouteName, () => Promise<void>>> = {
  '/user': User.preload,
  '/user/editUserInfo': EditUserInfo.preload,
  '/user/editUserInfo/BindingHospital': BindingHospital.preload,
  '/user/editUserInfo/changePhone': ChangePhone.preload,
  '/user/editUserInfo/changePhone/confirmPhone': ConfirmPhone.preload,
};
