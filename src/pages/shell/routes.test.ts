// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { AppRoutes, createAppRouter } from './routes';
import { withNavigationParams } from '../navigation/navigationParams';
import { createPageI18n } from './i18n/pageI18n';

/**
 * Kept at module level so that afterEach can unmount the page even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined;

// Loads the page the way a window does: by putting the route into the address's fragment.
async function openAddress(fragment: string) {
  // The address must be set before the router is created, because the hash history reads the
  // location at creation. "#/setting" becomes "/index.html#/setting".
  window.history.replaceState(null, '', `/index.html${fragment}`);
  const router = createAppRouter(createWebHashHistory());
  wrapper = mount(App, { global: { plugins: [router, createPageI18n()] }, attachTo: document.body });
  // isReady waits for the first navigation, including the page's lazy import. flushPromises then
  // lets the pending rendering finish.
  await router.isReady();
  await flushPromises();
  return { router, wrapper };
}

afterEach(() => {
  // The page is attached to document.body, so without this it would still be in the document for
  // the next test.
  wrapper?.unmount();
  wrapper = undefined;
});

describe('AppRoutes', () => {
  // Each row gives the fragment, the route's name and the component's own name, which can differ,
  // as in ScreenShareBar and ScreenShareTool. An empty fragment and "#/" are the same route, and
  // "subQoControl" matches with or without its last segment.
  it.each([
    ['#/loading', 'Loading', 'LoadingPage'],
    ['#/messagebox', 'MessageBoxWindow', 'MessageBoxPage'],
    ['#/notification', 'NotificationWindow', 'Notification'],
    ['#/download', 'DownloadManagerWindow', 'DownloadManagerWindow'],
    ['#/update', 'UpdateWindow', 'UpdateWindow'],
    ['#/login', 'UserLoginWindow', 'UserLoginWindow'],
    ['#/tevran-login', 'TevranLoginWindow', 'TevranLoginWindow'],
    ['#/forget-password', 'ForgetPassword', 'ForgetPassword'],
    ['#/register', 'UserRegisterWindow', 'UserRegisterWindow'],
    ['', 'ControlPanel', 'ControlPanel'],
    ['#/', 'ControlPanel', 'ControlPanel'],
    ['#/subControl', 'SubControlPanel', 'SubControlPanel'],
    ['#/subQoControl', 'SubQoControlPanel', 'SubQoControlPanel'],
    ['#/subQoControl/Chat', 'SubQoControlPanel', 'SubQoControlPanel'],
    ['#/lock', 'LockWindow', 'LockWindow'],
    ['#/pdfPreview', 'PdfPreview', 'PdfPreview'],
    ['#/filePreview', 'FilePreview', 'FilePreview'],
    ['#/screenShareBar', 'ScreenShareBar', 'ScreenShareTool'],
    ['#/setting', 'SettingWindow', 'SettingPage'],
    ['#/servicePolicy/privacyPolicy', 'ServicePolicy', 'ServicePolicy'],
  ])('"%s" is the route "%s" and shows %s', async (fragment, routeName, componentName) => {
    const { router } = await openAddress(fragment);
    expect(router.currentRoute.value.name).toBe(routeName);
    const page = wrapper!.findComponent({ name: componentName });
    expect(page.exists()).toBe(true);
  });

  it('has 18 routes and a catch-all', () => {
    // The catch-all has no name, so the filter leaves it out of the count. A new page route
    // changes this number.
    expect(AppRoutes.filter((route) => route.name)).toHaveLength(18);
    expect(AppRoutes.at(-1)).toMatchObject({ path: '/:pathMatch(.*)*', redirect: '/' });
  });

  // Near misses: "setting/extra" has a segment too many, "servicePolicy" lacks the one it
  // requires, and "loading-page" merely begins like a known path. As it is a redirect, the current
  // path becomes "/" and does not keep the unknown one.
  it.each(['#/no-such-page', '#/setting/extra', '#/servicePolicy', '#/loading-page'])(
    'an unknown route "%s" shows the control strip page at "/"',
    async (fragment) => {
      const { router } = await openAddress(fragment);
      expect(router.currentRoute.value.path).toBe('/');
      expect(wrapper!.findComponent({ name: 'ControlPanel' }).exists()).toBe(true);
    },
  );

  it('gives the message box its style type from the query', async () => {
    await openAddress('#/messagebox?styleType=nvo');
    expect(wrapper!.findComponent({ name: 'MessageBoxPage' }).props('styleType')).toBe('nvo');
  });

  // The router decodes the segment, so "Group%20chat" arrives as "Group chat". Without a segment
  // the prop is not passed at all and reads as undefined.
  it.each([
    ['#/subQoControl/Group%20chat', 'SubQoControlPanel', 'pageTitle', 'Group chat'],
    ['#/subQoControl', 'SubQoControlPanel', 'pageTitle', undefined],
    ['#/servicePolicy/serviceAgreement', 'ServicePolicy', 'dialogType', 'serviceAgreement'],
  ])('"%s" gives %s its %s from the path', async (fragment, componentName, prop, value) => {
    await openAddress(fragment);
    expect(wrapper!.findComponent({ name: componentName }).props(prop)).toBe(value);
  });

  it('"/register" loaded by address gets no phone number, no step flow and its default first step', async () => {
    await openAddress('#/register');
    // Nothing is handed over on a plain load, so the step and the false come from the page
    // component itself and not from the route.
    expect(wrapper!.findComponent({ name: 'UserRegisterWindow' }).props()).toEqual({
      initPhoneNumber: undefined,
      initStepFlowProps: undefined,
      initUserRegisterStep: 'VerifyCodeRegister',
      fromLoginPage: false,
    });
  });

  it('an in-page navigation by route name hands the registration page its parameters, outside the address', async () => {
    const { router } = await openAddress('#/login');
    // The parameters travel beside the route, not in its query or path. The hash check below shows
    // that the phone number stays out of the address.
    await router.push(
      withNavigationParams('UserRegisterWindow', {
        phoneNumber: '13800000000',
        stepFlowProps: 'flow-7',
        userRegisterStep: 'SetPasswordRegister',
        fromLoginPage: true,
      }),
    );
    await flushPromises();
    expect(window.location.hash).toBe('#/register');
    // The names change on the way: phoneNumber reaches the page as initPhoneNumber, while
    // fromLoginPage keeps its name.
    expect(wrapper!.findComponent({ name: 'UserRegisterWindow' }).props()).toEqual({
      initPhoneNumber: '13800000000',
      initStepFlowProps: 'flow-7',
      initUserRegisterStep: 'SetPasswordRegister',
      fromLoginPage: true,
    });

    // Leaving and coming back by plain route name must not bring back the parameters of the
    // earlier visit, so the phone number is gone.
    await router.push({ name: 'UserLoginWindow' });
    await router.push({ name: 'UserRegisterWindow' });
    await flushPromises();
    expect(wrapper!.findComponent({ name: 'UserRegisterWindow' }).props('initPhoneNumber')).toBeUndefined();
  });

  it('loads each page on the first visit of its route', () => {
    // A function here is the lazy import. A page imported statically would put a component object
    // in its place and load together with the table.
    for (const route of AppRoutes.filter((r) => r.name)) expect(typeof route.component).toBe('function');
  });
});
