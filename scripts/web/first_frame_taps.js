// Runs in the page, from the build, while the server's first frame stands in for the app. A tap on
// the frame is kept (as the frame's data-frame-taps, oldest first) for the app to replay when it
// takes over, and the frame says that the app is getting ready; once the app is up below the frame,
// it answers the kinds of taps it names in data-app-takes itself, as they come.
(function keepFrameTaps() {
  var frame = document.getElementById('first-frame');
  if (!frame) return;
  var status = frame.querySelector('[role="status"]');

  function keptTaps() {
    try {
      var taps = JSON.parse(frame.getAttribute('data-frame-taps') || '[]');
      return Array.isArray(taps) ? taps : [];
    } catch {
      return [];
    }
  }

  frame.addEventListener('click', function (event) {
    var control = event.target instanceof Element ? event.target.closest('[data-frame-tap]') : null;
    var tap = control ? control.getAttribute('data-frame-tap') : null;
    var taken = (frame.getAttribute('data-app-takes') || '').split(' ');
    if (tap && taken.indexOf(tap.split(':')[0]) >= 0) {
      frame.dispatchEvent(new CustomEvent('frame-tap', { detail: tap }));
      return;
    }
    if (tap) {
      var taps = keptTaps();
      taps.push(tap);
      frame.setAttribute('data-frame-taps', JSON.stringify(taps));
    }
    if (status) {
      status.textContent =
        tap && tap.indexOf('cart:') === 0
          ? frame.getAttribute('data-adding-soon')
          : frame.getAttribute('data-getting-ready');
    }
  });
})();
