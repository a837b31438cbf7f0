/*
 * Ties the app's fragment paths to page components and builds the router from that table. When a
 * route matches, its props function, if it has one, picks values from the query, the path or, for
 * registration, the navigation parameters kept outside the address. Converters turn unusable
 * values into undefined, and those are dropped before the page receives its props. A path that
 * matches no page falls through to the last entry and ends at the control strip.
 */
import { createRouter, createWebHashHistory, type RouteLocationNormalized, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { appRoutePaths } from '../../contract/appRoutes';
import { currentNavigationParams } from '../navigation/navigationParams';

/**
 * Text passes unchanged, even when empty, and a number becomes text, so 7 gives "7". Anything else
 * gives undefined, including the array the router makes of a repeated query key such as
 * "?styleType=a&styleType=b".
 */
const textOrNone = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * Accepts the boolean or its spelled-out form. Values such as 1 or "yes" give undefined, not
 * false, so they count as absent and do not override the page's default.
 */
const yesNoOrNone = (value: unknown): boolean | undefined =>
  value === true || value === 'true' ? true : value === false || value === 'false' ? false : undefined;

/** Leaves out absent values, so the page's own defaults apply. */
function definedOnly<T extends Record<string, unknown>>(props: T): Partial<T> {
  // Only undefined is dropped. False and the empty string are real values and stay.
  return Object.fromEntries(Object.entries(props).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * Reads the parameters when the router asks for the props, not when the table is built, so each
 * navigation gets its own. Loaded by address there are none and the result is an empty object.
 */
function registerProps() {
  const params = currentNavigationParams();
  return definedOnly({
    initPhoneNumber: textOrNone(params.phoneNumber),
    initStepFlowProps: textOrNone(params.stepFlowProps),
    initUserRegisterStep: textOrNone(params.userRegisterStep),
    fromLoginPage: yesNoOrNone(params.fromLoginPage),
  });
}

/**
 * The name serves as both query key and prop name: fromQuery('styleType') turns "?styleType=nvo"
 * into { styleType: 'nvo' }.
 */
const fromQuery = (name: string) => (route: RouteLocationNormalized) => definedOnly({ [name]: textOrNone(route.query[name]) });
/**
 * An optional path segment that is missing comes as an empty string, which "|| undefined" turns
 * into an absent prop. So "#/subQoControl" gives {} and "#/subQoControl/Chat" gives { pageTitle:
 * 'Chat' }.
 */
const fromPath = (name: string) => (route: RouteLocationNormalized) => definedOnly({ [name]: textOrNone(route.params[name]) || undefined });

/** Every page of the front end at its route; each page's code loads on the first visit of its route. */
export const AppRoutes: readonly RouteRecordRaw[] = [
  { path: appRoutePaths.Loading, name: 'Loading', component: () => import('../utility/loading/LoadingPage.vue') },
  {
    path: appRoutePaths.MessageBoxWindow,
    name: 'MessageBoxWindow',
    component: () => import('../utility/messageBox/MessageBoxPage.vue'),
    props: fromQuery('styleType'),
  },
  { path: appRoutePaths.NotificationWindow, name: 'NotificationWindow', component: () => import('../utility/notification/Notification.vue') },
  {
    path: appRoutePaths.DownloadManagerWindow,
    name: 'DownloadManagerWindow',
    component: () => import('../utility/download/DownloadManagerWindow.vue'),
  },
  { path: appRoutePaths.UpdateWindow, name: 'UpdateWindow', component: () => import('../utility/update/UpdateWindow.vue') },
  { path: appRoutePaths.UserLoginWindow, name: 'UserLoginWindow', component: () => import('../login/userLogin/UserLoginWindow.vue') },
  {
    path: appRoutePaths.TevranLoginWindow,
    name: 'TevranLoginWindow',
    component: () => import('../login/tevranLogin/TevranLoginWindow.vue'),
  },
  { path: appRoutePaths.ForgetPassword, name: 'ForgetPassword', component: () => import('../login/forgetPassword/ForgetPassword.vue') },
  {
    path: appRoutePaths.UserRegisterWindow,
    name: 'UserRegisterWindow',
    component: () => import('../login/register/UserRegisterWindow.vue'),
    props: registerProps,
  },
  { path: appRoutePaths.ControlPanel, name: 'ControlPanel', component: () => import('../utility/controlStrip/ControlPanel.vue') },
  { path: appRoutePaths.SubControlPanel, name: 'SubControlPanel', component: () => import('../utility/controlStrip/SubControlPanel.vue') },
  {
    path: appRoutePaths.SubQoControlPanel,
    name: 'SubQoControlPanel',
    component: () => import('../utility/controlStrip/SubQoControlPanel.vue'),
    props: fromPath('pageTitle'),
  },
  { path: appRoutePaths.LockWindow, name: 'LockWindow', component: () => import('../login/lock/LockWindow.vue') },
  { path: appRoutePaths.PdfPreview, name: 'PdfPreview', component: () => import('../utility/pdfPreview/PdfPreview.vue') },
  { path: appRoutePaths.FilePreview, name: 'FilePreview', component: () => import('../utility/filePreview/FilePreview.vue') },
  { path: appRoutePaths.ScreenShareBar, name: 'ScreenShareBar', component: () => import('../utility/screenShare/ScreenShareTool.vue') },
  { path: appRoutePaths.SettingWindow, name: 'SettingWindow', component: () => import('../utility/setting/SettingPage.vue') },
  {
    path: appRoutePaths.ServicePolicy,
    name: 'ServicePolicy',
    component: () => import('../utility/servicePolicy/ServicePolicy.vue'),
    props: fromPath('dialogType'),
  },
  // Any other path shows the control strip page.
  { path: '/:pathMatch(.*)*', redirect: appRoutePaths.ControlPanel },
];

/** Fragment routing over `AppRoutes` ("app://./index.html/#/route"). */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  // The default history is created on each call and reads the current address then, so the
  // fragment must already be set.
  return createRouter({ history, routes: AppRoutes as RouteRecordRaw[] });
}
