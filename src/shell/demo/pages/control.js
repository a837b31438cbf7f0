// The control strip: asks the main process to switch tabs and shows which one is current.
/* global window, document */
(function () {
  const buttons = [document.getElementById('t0'), document.getElementById('t1')];
  buttons.forEach((b, i) => (b.onclick = () => window.demo.send('demo:switch-tab', i)));
  window.demo.on('demo:active-tab', (i, title) => {
    buttons.forEach((b, j) => b.classList.toggle('active', i === j));
    document.getElementById('state').textContent = title;
  });
})();
