/* global window */
// A client page: listens on a reply channel through api and keeps what arrives.
window.received = [];
window.api.receive('api-request-reply', (...payload) => window.received.push(payload));
