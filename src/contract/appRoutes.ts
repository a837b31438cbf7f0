// Routes of the client's single-page front end, by route name, and the address a window loads for one.

export const appRoutePaths = Object.freeze({
  Loading: '/loading',
  MessageBoxWindow: '/messagebox',
  NotificationWindow: '/notification',
  DownloadManagerWindow: '/download',
  UpdateWindow: '/update',
  UserLoginWindow: '/login',
  TevranLoginWindow: '/tevran-login',
  ForgetPassword: '/forget-password',
  UserRegisterWindow: '/register',
  ControlPanel: '/',
  SubControlPanel: '/subControl',
  SubQoControlPanel: '/subQoControl/:pageTitle?',
  LockWindow: '/lock',
  PdfPreview: '/pdfPreview',
  FilePreview: '/filePreview',
  ScreenShareBar: '/screenShareBar',
  SettingWindow: '/setting',
  ServicePolicy: '/servicePolicy/:dialogType',
} as const);

export type AppRouteName = keyof typeof appRoutePaths;

/** The host page every client window loads; the route goes after "#". */
export const appHostPage = 'app://./index.html';

/** The address of a route path, for example "app://./index.html/#/messagebox". */
export function appPageAddress(routePath: string): string {
  const path = routePath.startsWith('/') ? routePath : `/${routePath}`;
  return `${appHostPage}/#${path}`;
}
