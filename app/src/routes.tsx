/*
 * Binds page names to the components that render them, with each page's code split off behind a
 * dynamic import. The constants wrap those imports, and the table's functions turn a pushed
 * argument object into an element with the props that page takes. The name given to `lazyPage`
 * repeats the page's key in the table, so a renamed page has to change in both places as well as
 * wherever it is pushed.
 */
import type { RouteTable } from './CustomComponent/navigation';
import { lazyPage } from './CustomComponent/lazyPage';

/**
 * The import sits inside an arrow function, so evaluating this module fetches no page. The path
 * stays a literal so that the bundler can see it and split the page into its own chunk.
 */
const Login = lazyPage(() => import('./login/Login'), 'Login');
const SignIn = lazyPage(() => import('./login/SignIn'), 'SignIn');
const InputPhoneCode = lazyPage(() => import('./login/InputPhoneCode'), 'InputPhoneCode');
const UserProtocol = lazyPage(() => import('./login/UserProtocol'), 'UserProtocol');
const UserPrivacy = lazyPage(() => import('./login/UserPrivacy'), 'UserPrivacy');
/**
 * The start's preload looks this page up under the name 'Home' and throws when the lookup finds
 * nothing, so the string can't change on its own.
 */
const Home = lazyPage(() => import('./Home'), 'Home');
const Pair = lazyPage(() => import('./Devices/Pair'), 'Pair');
const DeviceList = lazyPage(() => import('./Devices/DeviceList'), 'DeviceList');
/**
 * The names with slashes are plain flat keys: '/user/editUserInfo' is not looked up through
 * '/user', and a push has to match the whole string, including its letter case.
 */
const User = lazyPage(() => import('./User/User'), '/user');
const EditUserInfo = lazyPage(() => import('./User/EditUserInfo'), '/user/editUserInfo');
const BindingHospital = lazyPage(() => import('./User/BindingHospital'), '/user/editUserInfo/BindingHospital');
const ChangePhone = lazyPage(() => import('./User/ChangePhone'), '/user/editUserInfo/changePhone');
const ConfirmPhone = lazyPage(() => import('./User/ConfirmPhone'), '/user/editUserInfo/changePhone/confirmPhone');
const MyServices = lazyPage(() => import('./User/MyServices'), 'MyServices');
const FAQ = lazyPage(() => import('./User/FAQ'), 'FAQ');
const Answer = lazyPage(() => import('./User/Answer'), 'Answer');
const About = lazyPage(() => import('./User/About'), 'About');
const AddBindingHospital = lazyPage(() => import('./User/AddBindingHospital'), 'AddBindingHospital');
const MyShare = lazyPage(() => import('./User/MyShare'), 'MyShare');
const FamilyList = lazyPage(() => import('./User/FamilyList'), 'FamilyList');
const Upload = lazyPage(() => import('./Report/Upload'), 'Upload');
const SelectBpData = lazyPage(() => import('./Report/SelectBpData'), 'SelectBpData');
const CheckBpData = lazyPage(() => import('./Report/CheckBpData'), 'CheckBpData');
const ShowPDF = lazyPage(() => import('./Report/ShowPDF'), 'ShowPDF');
const Trend = lazyPage(() => import('./Report/Trend'), 'Trend');

/**
 * The route table: every page by name, each loaded on its first push and built from its argument object
 * (a page may also read it with `useRouteArgs`). This is the only module that knows the pages; they push each other by name.
 */
export const routes: RouteTable = {
  Login: () => <Login />,
  SignIn: () => <SignIn />,
  // Destructuring needs an argument object: called with undefined, this function would throw
  // before the page renders.
  InputPhoneCode: ({ loginModel }) => <InputPhoneCode loginModel={loginModel} />,
  UserProtocol: () => <UserProtocol />,
  UserPrivacy: () => <UserPrivacy />,
  // `initialTab` may be absent from the object, in which case Home gets undefined, but the object
  // itself has to be there.
  Home: ({ initialTab }) => <Home initialTab={initialTab} />,
  // Unlike the other entries that take arguments, this one accepts a call without an argument
  // object; `target` is then undefined.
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

