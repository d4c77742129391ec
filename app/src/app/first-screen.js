// Runs before the page's drawing of the home tab is parsed. The address after "#" names the
// screen to open, and only this script sees it: when it names any screen but the home tab, the
// page is marked so that its style hides the drawing and keeps the launch picture instead.
//
// On a drawn page the server names the entry chunk here rather than in a module script, and
// only preloads it. It runs once the drawn banner has painted: run earlier, its work would hold
// back that paint, and its own screen's copy of the banner would paint in the same frame and
// become the page's largest paint, one that waited for the entry chunk. A page without the
// drawing starts its entry chunk itself, and this does nothing more.
(function () {
  var path = location.hash.split('?')[0].split('/');
  var deep = path[0] === '#' && path.slice(1).filter(function (p) {
    return p && p !== '.';
  }).join('/').replace(/^pages\/index\/index$/, '') !== '';
  if (deep) document.documentElement.classList.add('deep-link');
  var me = document.currentScript;
  var entry = me && me.getAttribute('data-entry');
  if (!entry) return;
  function start() {
    // Once only: the timer and the banner's paint both call.
    if (!me) return;
    me = null;
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = entry;
    document.head.appendChild(s);
  }
  // The entry mounts into the page, so it waits for the whole page to be parsed, then for the
  // banner to paint. Loaded, even decoded, is not yet painted: where the browser reports its
  // largest paint, the banner's own report is the sign; elsewhere a frame's callback and a task
  // after it, which come once that frame has painted. Two seconds at most: a picture may be slow
  // or fail, and a hidden tab paints nothing. A deep link's drawing is hidden: it waits for none.
  document.addEventListener('DOMContentLoaded', function () {
    if (deep) return start();
    setTimeout(start, 2000);
    var banner = document.querySelector('#first-screen .banner img');
    if (banner && (PerformanceObserver.supportedEntryTypes || []).indexOf('largest-contentful-paint') >= 0) {
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (e) {
          if (e.element === banner) start();
        });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    } else {
      requestAnimationFrame(function () {
        setTimeout(start);
      });
    }
  });
})();
