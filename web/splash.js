// Fills the splash before the app's script has loaded; failures are ignored.
(function () {
  try {
    var version = '4.9.3';
    var ua = (navigator.userAgent || '').toLowerCase();
    var app = window.AndroidApp;
    var native = !/iphone|ipad|ipod/.test(ua) && ua.indexOf('android') >= 0 && !!app &&
      (typeof app.getVersionCode === 'function' || typeof app.startInAppUpdate === 'function');
    var v = document.getElementById('splashVersion');
    var s = document.getElementById('splashStatus');
    if (v) v.textContent = native ? 'Versi ' + version : 'Versi ' + version + ' (Web)';
    if (s) s.textContent = native ? 'Memeriksa pembaruan…' : 'Memuat aplikasi…';
    var img = document.getElementById('splashLogo');
    if (img) img.addEventListener('error', function () {
      if (window.LOGO && img.src !== window.LOGO) img.src = window.LOGO;
    }, { once: true });
  } catch (e) {
    // the splash stays as written in the page
  }
})();
