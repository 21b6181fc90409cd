// Runs in the page, from the build, while the server's first frame stands in for the app. The frame
// cannot act, so every tap on it is kept (as the frame's data-frame-taps, oldest first) for the app
// to replay when it takes over, and the frame says that the app is getting ready.
(function keepFrameTaps() {
  var frame = document.getElementById('first-frame');
  if (!frame) return;
  var status = frame.querySelector('[role="status"]');
  var taps = [];
  frame.addEventListener('click', function (event) {
    var control = event.target instanceof Element ? event.target.closest('[data-frame-tap]') : null;
    var tap = control ? control.getAttribute('data-frame-tap') : null;
    if (tap) {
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
