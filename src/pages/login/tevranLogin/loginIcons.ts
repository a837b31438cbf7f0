/* eslint-disable vue/one-component-per-file -- one file for the set of login icons */
// Line icons of the login page, drawn as SVG.
import { defineComponent, h, type VNode } from 'vue';

function icon(name: string, size: number, children: () => VNode[], viewBox = '0 0 24 24') {
  return defineComponent({
    name,
    render() {
      return h(
        'svg',
        { class: 'login-icon', width: size, height: size, viewBox, fill: 'none', stroke: 'currentColor', 'stroke-width': 1.6, 'aria-hidden': 'true' },
        children(),
      );
    },
  });
}

export const UserIcon = icon('UserIcon', 20, () => [h('circle', { cx: 12, cy: 8, r: 4 }), h('path', { d: 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7' })]);

export const PasswordIcon = icon('PasswordIcon', 20, () => [
  h('rect', { x: 5, y: 10, width: 14, height: 10, rx: 2 }),
  h('path', { d: 'M8 10V7a4 4 0 0 1 8 0v3' }),
  h('path', { d: 'M12 14v2' }),
]);

export const VerifyCodeIcon = icon('VerifyCodeIcon', 20, () => [
  h('path', { d: 'M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6z' }),
  h('path', { d: 'M8.5 12l2.5 2.5 4.5-5' }),
]);

export const QrCode = icon('QrCode', 28, () => [
  h('rect', { x: 3, y: 3, width: 7, height: 7 }),
  h('rect', { x: 14, y: 3, width: 7, height: 7 }),
  h('rect', { x: 3, y: 14, width: 7, height: 7 }),
  h('path', { d: 'M14 14h3v3h-3zM18 18h3v3h-3zM14 20h2M20 14v2' }),
]);

export const OtherCode = icon('OtherCode', 28, () => [
  h('rect', { x: 3, y: 5, width: 18, height: 14, rx: 2 }),
  h('path', { d: 'M7 10h2M11 10h2M15 10h2M7 14h10' }),
]);

export const ScanSuccessIcon = defineComponent({
  name: 'ScanSuccessIcon',
  render() {
    return h('svg', { class: 'login-icon', width: 42, height: 42, viewBox: '0 0 42 42', 'aria-hidden': 'true' }, [
      h('circle', { cx: 21, cy: 21, r: 21, fill: '#52C41A' }),
      h('path', { d: 'M12 21.5l6 6 12-13', fill: 'none', stroke: '#FFFFFF', 'stroke-width': 3.2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
    ]);
  },
});

export const CloseCircleIcon = icon('CloseCircleIcon', 22, () => [h('circle', { cx: 12, cy: 12, r: 9 }), h('path', { d: 'M9 9l6 6M15 9l-6 6' })]);

export const KeyboardIcon = icon('KeyboardIcon', 22, () => [
  h('rect', { x: 2, y: 6, width: 20, height: 12, rx: 2 }),
  h('path', { d: 'M6 10h1M10 10h1M14 10h1M18 10h1M7 14h10' }),
]);
