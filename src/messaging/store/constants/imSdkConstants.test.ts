import { expect, it } from 'vitest';
import { ImSdkConstants } from './imSdkConstants';

it('holds every shared constant with its value, and nothing else', () => {
  expect(ImSdkConstants).toEqual({
    MSG_CACHE_PAGE_SIZE: 15,
    MSG_CACHE_MAX_SIZE: 100000,
    MSG_CACHE_MAX_SINGLE_SIZE: 500,
    MSG_CACHE_MAX_AGE: 900000,
    MSG_CACHE_CHECK_DURATION: 60000,
    SESSION_PAGE_SIZE: 20,
    CLIENT_TYPE: '3',
    CHAT_TOOLS_TYPE_SETTING: 'setting',
    CHAT_TOOLS_TYPE_MARKS: 'marks',
    CHAT_TOOLS_TYPE_CALENDAR: 'calendar',
    CHAT_TOOLS_TYPE_PANEL: 'panel',
    CHAT_TOOLS_TYPE_SOLITAIRE: 'solitaire',
    SUBSCRIPTION_DEFAULTID: '33333333333333333333333333333333',
    CUSTOMER_MANAGER_SESSIONID: '44444444444444444444444444444444',
  });
  expect(Object.isFrozen(ImSdkConstants)).toBe(true);
});
