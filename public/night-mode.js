// Runs in the page head before any region is drawn: a stored settings record
// with night mode on darkens the page from its first frame. An absent or
// unreadable record keeps the day look.
(function () {
  var body = document.body;
  function apply() {
    try {
      var raw = window.localStorage.getItem('settings');
      if (!raw) return;
      var record = JSON.parse(raw);
      if (record && record.nightMode === true) document.body.classList.add('nightMode');
    } catch (_e) {
      // day look
    }
  }
  if (body) {
    apply();
  } else {
    // The head has no body yet: mark it the moment the body element is parsed.
    var observer = new MutationObserver(function () {
      if (document.body) {
        observer.disconnect();
        apply();
      }
    });
    observer.observe(document.documentElement, { childList: true });
  }
})();
