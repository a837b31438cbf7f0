// The demo's bridge script: a frozen `demo` object over the shell's private ipc object.
/* global window */
module.exports.install = function install(ipc, info) {
  Object.defineProperty(window, 'demo', {
    value: Object.freeze({
      address: info.url,
      send: (channel, ...args) => ipc.send(channel, ...args),
      invoke: (channel, ...args) => ipc.invoke(channel, ...args),
      sendSync: (channel, ...args) => ipc.sendSync(channel, ...args),
      on: (channel, listener) => ipc.on(channel, (_event, ...args) => listener(...args)),
    }),
  });
};
