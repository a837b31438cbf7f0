// How the screen-share bar window hands the sharing site's host name to its page: the value is kept on the page's
// window under the key (read when the page mounts) and the event tells a page that has already mounted.
export const SHARE_HOST_KEY = 'screenShareHost';
export const SHARE_HOST_EVENT = 'screen-share-host';
