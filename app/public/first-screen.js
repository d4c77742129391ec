// Runs before the page's drawing of the home tab is parsed. The address after "#" names the
// screen to open, and only this script sees it: when it names any screen but the home tab, the
// page is marked so that its style hides the drawing and keeps the launch picture instead.
(function () {
  var hash = location.hash.replace(/^#/, '');
  if (hash.charAt(0) !== '/') return;
  var parts = hash.split('?')[0].split('/').filter(function (p) {
    return p !== '' && p !== '.';
  });
  var path = parts.join('/');
  if (path !== '' && path !== 'pages/index/index') document.documentElement.classList.add('deep-link');
})();
