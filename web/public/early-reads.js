// Starts the reads of the window's first screen while the page's modules are still being fetched
// and evaluated: on a shop's older computer that evaluation takes a few hundred milliseconds, and
// the session and the day's rows used to wait for it before their requests even left. The page
// takes each answer once, for the same address (web/src/lib/api.ts); an answer it never asks for
// is dropped. A plain script of its own, since the content security policy allows no inline one.
(function () {
  var reads = {};
  // Each answer's body is taken in as soon as it arrives and handed on as a new answer: a body left
  // unread keeps its request open in the browser, so the page would never count as settled and a
  // reload would show the read as failed.
  function settled(response) {
    var empty = response.status === 204 || response.status === 205 || response.status === 304;
    return (empty ? Promise.resolve(null) : response.blob()).then(function (body) {
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    });
  }
  function read(path, after) {
    var started = after
      ? after.then(function (signedIn) {
          if (!signedIn) throw new Error('no session');
        })
      : Promise.resolve();
    var answer = started
      .then(function () {
        return fetch('/api' + path, { method: 'GET', credentials: 'same-origin' });
      })
      .then(settled);
    // The page asks again for a read that failed or never left; nothing here is left unhandled.
    answer.catch(function () {});
    reads[path] = answer;
    return answer;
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
  // The screen's reads wait for the session check: without a session they would only be refused,
  // and the sign-in screen would start with a row of failed requests.
  var signedIn = read('/auth/me').then(
    function (response) {
      return response.ok;
    },
    function () {
      return false;
    },
  );
  // The day screen is the window's home: an empty path lands on it.
  if (path === '/' || path === '/gun' || path === '/gun/') {
    var day = selectedDay();
    read('/days/' + day, signedIn);
    read('/days/' + day + '/stock', signedIn);
    read('/days/' + day + '/marks', signedIn);
    read('/products', signedIn);
    read('/rates/current', signedIn);
    read('/settings/law', signedIn);
  }
  window.zelvoraEarlyReads = { reads: reads, startedAt: performance.now() };
})();
