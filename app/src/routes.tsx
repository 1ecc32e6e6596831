import type { RouteTable } from './CustomComponent/navigation';
import { lazyPage } from './CustomComponent/lazyPage';

const Login = lazyPage(() => import('./login/Login'));
const SignIn = lazyPage(() => import('./login/SignIn'));
const InputPhoneCode = lazyPage(() => import('./login/InputPhoneCode'));
const UserProtocol = lazyPage(() => import('./login/UserProtocol'));
const UserPrivacy = lazyPage(() => import('./login/UserPrivacy'));
const Home = lazyPage(() => import('./Home'));
const Pair = lazyPage(() => import('./Devices/Pair'));
const DeviceList = lazyPage(() => import('./Devices/DeviceList'));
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
const Upload = lazyPage(() => import('./Report/Upload'));
const SelectBpData = lazyPage(() => import('./Report/SelectBpData'));
const CheckBpData = lazyPage(() => import('./Report/CheckBpData'));
const ShowPDF = lazyPage(() => import('./Report/ShowPDF'));
const Trend = lazyPage(() => import('./Report/Trend'));

/**
 * The route table: every page by name, each loaded on its first push and built from its argument object
 * (a page may also read it with `useRouteArgs`). This is the only module that knows the pages; they push each other by name.
 */
export const routes: RouteTable = {
  Login: () => <Login />,
  SignIn: () => <SignIn />,
  InputPhoneCode: ({ loginModel }) => <InputPhoneCode loginModel={loginModel} />,
  UserProtocol: () => <UserProtocol />,
  UserPrivacy: () => <UserPrivacy />,
  Home: ({ initialTab }) => <Home initialTab={initialTab} />,
  Pair: (args) => <Pair target={args?.target} />,
  DeviceList: () => <DeviceList />,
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
  SelectBpData: () => <SelectBpData />,
  CheckBpData: () => <CheckBpData />,
  Upload: () => <Upload />,
  ShowPDF: () => <ShowPDF />,
  Trend: () => <Trend />,
};

/** The splash's two successors: fetched while it restores the login, so the fade starts with the page in place. */
export const startPages = [Login, Home];

/** The pages loaded once the start-up is over, so that their first push slides in at once. */
export const preloadedPages = [User, EditUserInfo, BindingHospital, ChangePhone, ConfirmPhone];
