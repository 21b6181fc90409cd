// Runs in the page, from the build, in place of the app's own script tags. It starts the app's
// scripts once the server's first frame has its pictures (or after a second at most), and a frame
// later, when they are painted: on a visit whose scripts are already at hand, such as a repeat
// visit served by the service worker, the app's start would otherwise take the main thread before
// the first screen is drawn. The page preloads the scripts meanwhile; without a frame they start at once.
//
// The shared chunk (what the app's later parts have in common, none of it needed to start) is asked
// for once the start script is in, so that the two do not share the line. Until it has run, every
// load of a later part waits for it: the loader Metro's runtime keeps as __loadBundleAsync is
// wrapped before the start script sets it. A shared chunk that failed is asked for again by the
// next load that needs it.
(function startApp() {
  var PICTURES_WAIT_MS = 1000;
  var BUNDLE_LOADER = '__loadBundleAsync';
  var loader = document.currentScript;
  var scripts = (loader.getAttribute('data-app-scripts') || '').split(' ').filter(Boolean);
  var shared = loader.getAttribute('data-shared-script');
  var started = false;
  var sharedRun = null;

  function addScript(src) {
    var script = document.createElement('script');
    script.src = src;
    // Run in the given order, as the deferred tags they replace did.
    script.async = false;
    document.body.appendChild(script);
    return script;
  }

  function sharedCode() {
    if (!sharedRun) {
      sharedRun = new Promise(function (resolve, reject) {
        var script = addScript(shared);
        script.addEventListener('load', resolve, { once: true });
        script.addEventListener('error', function () {
          script.remove();
          sharedRun = null;
          reject(new Error('the shared chunk could not be loaded: ' + shared));
        });
      });
    }
    return sharedRun;
  }

  if (shared) {
    var loadBundle = null;
    Object.defineProperty(window, BUNDLE_LOADER, {
      configurable: true,
      get: function () {
        return (
          loadBundle &&
          function (bundlePath) {
            return sharedCode().then(function () {
              return loadBundle(bundlePath);
            });
          }
        );
      },
      set: function (given) {
        loadBundle = given;
      },
    });
  }

  function start() {
    if (started) return;
    started = true;
    var last = null;
    for (var index = 0; index < scripts.length; index += 1) last = addScript(scripts[index]);
    if (shared && last) last.addEventListener('load', sharedCode, { once: true });
  }

  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }

  var frame = document.getElementById('first-frame');
  if (!frame) return start();
  var waiting = [].slice.call(frame.querySelectorAll('img')).filter(function (picture) {
    return !picture.complete;
  });
  if (waiting.length === 0) return afterPaint();
  var left = waiting.length;
  var settled = function () {
    left -= 1;
    if (left === 0) afterPaint();
  };
  waiting.forEach(function (picture) {
    picture.addEventListener('load', settled, { once: true });
    picture.addEventListener('error', settled, { once: true });
  });
  setTimeout(afterPaint, PICTURES_WAIT_MS);
})();
