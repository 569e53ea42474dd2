// Runs before the first paint so a dark-theme user never sees a light flash. It lives in its own
// file because the content security policy allows no inline script.
(function () {
  var theme = null;
  try {
    theme = window.localStorage.getItem('theme');
  } catch {
    // Storage is unreadable (private mode, blocked): leave the attribute unset; light applies.
    return;
  }
  if (theme !== 'light' && theme !== 'dark') {
    theme = window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  }
  document.documentElement.setAttribute('data-theme', theme);
})();
