// Starts the reads of the window's first screen while the page's modules are still being fetched
// and evaluated: on a shop's older computer that evaluation takes a few hundred milliseconds, and
// the session and the day's rows used to wait for it before their requests even left. The page
// takes each answer once, for the same address (web/src/lib/api.ts); an answer it never asks for
// is dropped. A plain script of its own, since the content security policy allows no inline one.
(function () {
  var reads = {};
  function read(path) {
    reads[path] = fetch('/api' + path, { method: 'GET', credentials: 'same-origin' });
  }
  function pad(n) {
    return (n < 10 ? '0' : '') + n;
  }
  /** The day of the day screen's address: its `t` when it is a real date, else the machine's today. */
  function selectedDay() {
    var t = null;
    try {
      t = new URLSearchParams(window.location.search).get('t');
    } catch {
      t = null;
    }
    if (t && /^\d{4}-\d\d-\d\d$/.test(t)) {
      var parts = t.split('-');
      var date = new Date(Date.UTC(+parts[0], +parts[1] - 1, +parts[2]));
      if (date.toISOString().slice(0, 10) === t) return t;
    }
    var now = new Date();
    return now.getFullYear() + '-' + pad(now.getMonth() + 1) + '-' + pad(now.getDate());
  }
  if (typeof fetch !== 'function') return;
  var path = window.location.pathname;
  // The customers' price board has no session and reads nothing of the shop's.
  if (path === '/fiyat-panosu') return;
  read('/auth/me');
  // The day screen is the window's home: an empty path lands on it.
  if (path === '/' || path === '/gun' || path === '/gun/') {
    var day = selectedDay();
    read('/days/' + day);
    read('/days/' + day + '/stock');
    read('/days/' + day + '/marks');
    read('/products');
    read('/rates/current');
    read('/settings/law');
  }
  window.zelvoraEarlyReads = { reads: reads, startedAt: performance.now() };
})();
