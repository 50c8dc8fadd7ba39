// Runs in the page head before any region is drawn: a stored settings record
// with night mode on darkens the page from its first frame. An absent or
// unreadable record keeps the day look.
//
// The page's language (the lang attribute, which screen readers, hyphenation
// and the browser's translate offer follow) comes from the same record: the
// language the player plays in, or on a first start the device's own, until
// the game has settled which of its languages it takes.
(function () {
  var body = document.body;
  try {
    var stored = JSON.parse(window.localStorage.getItem('settings') || 'null');
    var language = stored && typeof stored.language === 'string' && stored.language ? stored.language : navigator.language;
    if (typeof language === 'string' && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/.test(language)) document.documentElement.lang = language.toLowerCase();
  } catch (_e) {
    // the page's own lang stays
  }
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
