/* global sessionStorage */
// Loaded before the app's own scripts in the WebKit journeys' copy of the page: keeps every
// uncaught error, unhandled promise rejection and content-policy violation of the page in
// sessionStorage (which outlives a reload of the tab), for the journey to read and fail on.
(function watch() {
  var key = '__talvioPageProblems';
  function keep(text) {
    try {
      var kept = JSON.parse(sessionStorage.getItem(key) || '[]');
      kept.push(text);
      sessionStorage.setItem(key, JSON.stringify(kept));
    } catch {
      (window.__talvioPageProblems = window.__talvioPageProblems || []).push(text);
    }
  }
  window.addEventListener('error', function (event) {
    var where = event.filename ? ' at ' + event.filename + ':' + event.lineno : '';
    keep('page error: ' + event.message + where);
  });
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    keep(
      'unhandled rejection: ' +
        (reason instanceof Error ? reason.name + ': ' + reason.message : String(reason)),
    );
  });
  window.addEventListener(
    'securitypolicyviolation',
    function (event) {
      // Markup the sanitizer parses in an inert document reports its blocked inline attributes
      // at the document: nothing of it runs or shows.
      if (event.target === document && event.blockedURI === 'inline') return;
      keep('policy violation: ' + event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline'));
    },
    true,
  );
})();
