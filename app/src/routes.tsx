import type { PageBuilder, RouteName } from './CustomComponent/navigation';
import { lazyPage } from './CustomComponent/lazyPage';

const User = lazyPage(() => import('./User/User'));
const EditUserInfo = lazyPage(() => import('./User/EditUserInfo'));
const BindingHospital = lazyPage(() => import('./User/BindingHospital'));
const ChangePhone = lazyPage(() => import('./User/ChangePhone'));
const ConfirmPhone = lazyPage(() => import('./User/ConfirmPhone'));
const MyServices = lazyPage(() => import('./User/MyServices'));
const FAQ = lazyPage(() => import('./User/FAQ'));
const Answer = lazyPage(() => import('./User/Answer'));
const About = lazyPage(() => import('./User/About'));
const AddBindingHospital = lazyPage(() => import('./User/AddBindingHospital'));
const MyShare = lazyPage(() => import('./User/MyShare'));
const FamilyList = lazyPage(() => import('./User/FamilyList'));
const UserProtocol = lazyPage(() => import('./login/UserProtocol'));
const UserPrivacy = lazyPage(() => import('./login/UserPrivacy'));
const Upload = lazyPage(() => import('./Report/Upload'));
const SelectBpData = lazyPage(() => import('./Report/SelectBpData'));
const CheckBpData = lazyPage(() => import('./Report/CheckBpData'));
const ShowPDF = lazyPage(() => import('./Report/ShowPDF'));
const Trend = lazyPage(() => import('./Report/Trend'));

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
  MyServices: () => <MyServices />,
  FAQ: () => <FAQ />,
  Answer: () => <Answer />,
  About: () => <About />,
  AddBindingHospital: () => <AddBindingHospital />,
  MyShare: () => <MyShare />,
  FamilyList: () => <FamilyList />,
  UserProtocol: () => <UserProtocol />,
  UserPrivacy: () => <UserPrivacy />,
  SelectBpData: () => <SelectBpData />,
  CheckBpData: () => <CheckBpData />,
  Upload: () => <Upload />,
  ShowPDF: () => <ShowPDF />,
  Trend: () => <Trend />,
};

/** The pages loaded once the start-up is over, so that their first push slides in at once. */
export const preloadedPages = [User, EditUserInfo, BindingHospital, ChangePhone, ConfirmPhone];
