// The demo pages: a hash router and the four message forms.
/* global window, document, location, addEventListener */
(function () {
  const out = document.getElementById('out');
  const print = (line) => { if (out) out.textContent += line + '\n'; };
  // "#/about" gives "about"; a hash without "#/", or with nothing after it, falls back to "home".
  const route = () => (location.hash.split('#/')[1] || 'home');
  const render = () => {
    const el = document.getElementById('route');
    if (el) el.textContent = 'Route: ' + route();
    document.title = 'Demo: ' + route();
  };
  addEventListener('hashchange', render);
  render();
  // Checked after the first render, so the route still shows without a bridge, while everything
  // below needs window.demo.
  if (!window.demo) return print('no bridge');
  document.getElementById('address').textContent = window.demo.address;
  window.demo.on('demo:push', (text) => print('push: ' + text));
  window.demo.on('demo:reply', (text) => print('reply: ' + text));
  // A page that lacks one of these buttons is skipped here, so the remaining handlers still get
  // attached.
  const on = (id, fn) => { const b = document.getElementById(id); if (b) b.onclick = fn; };
  on('send', () => window.demo.send('demo:hello', route()));
  on('invoke', async () => print('invoke: ' + (await window.demo.invoke('demo:time'))));
  on('sync', () => print('sendSync: ' + JSON.stringify(window.demo.sendSync('demo:settings'))));
})();
