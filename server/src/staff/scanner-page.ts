// The scanner page staff open on their own phone: it reads the QR code with the camera (jsQR on
// the video frames; no browser here has a barcode detector we can count on), or takes the short
// code typed in, and says what happened. The staff token and the place are asked for once and
// kept in that phone's local storage. The camera needs HTTPS, or localhost.

export const SCANNER_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Scanner</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 1rem; max-width: 32rem; margin-inline: auto; }
  h1 { font-size: 1.3rem; }
  label { display: block; margin: .6rem 0 .2rem; }
  input { font-size: 1.2rem; width: 100%; box-sizing: border-box; padding: .4rem; }
  button { font-size: 1.1rem; padding: .5rem 1rem; margin-top: .6rem; }
  video { width: 100%; background: #222; border-radius: .5rem; }
  #outcome { font-size: 1.3rem; padding: 1rem; margin-top: 1rem; border-radius: .5rem; display: none; }
  #outcome.ok { display: block; background: #d8f5d8; color: #0b4d0b; }
  #outcome.fail { display: block; background: #fbdcdc; color: #7a0d0d; }
  #outcome.wait { display: block; background: #eee; color: #333; }
  .small { font-size: .9rem; color: #555; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<h1>Scanner</h1>
<form id="setup" hidden>
  <p>This phone keeps the staff token and the place. You enter them once.</p>
  <label for="token">Staff token</label>
  <input id="token" name="token" autocomplete="off" required>
  <label for="place">Place (interaction point id)</label>
  <input id="place" name="place" inputmode="numeric" pattern="[0-9]+" required>
  <button type="submit">Save</button>
</form>
<section id="scan" hidden>
  <p class="small">Place <strong id="place-shown"></strong> · <a href="#" id="forget">change</a></p>
  <video id="video" playsinline muted></video>
  <p id="camera-note" class="small"></p>
  <form id="typed">
    <label for="code">Or type the digits under the code</label>
    <input id="code" inputmode="numeric" autocomplete="off">
    <button type="submit">Check</button>
  </form>
  <div id="outcome" role="status" aria-live="polite"></div>
</section>
<script src="/staff/scanner/jsqr.js"></script>
<script src="/staff/scanner/scanner.js"></script>
</body>
</html>
`;

/**
 * Both the camera and the typed form go through send(), and busy lets one check run at a time. The
 * last then follows the catch, so busy is cleared after a failure too. The camera then rests for
 * 3000 ms, while a waiting typed code goes out at once; typedNext holds one code, so a later one
 * replaces it. lastCode is set by the camera alone: reading A, A, B, A sends A, B, A, and typing A
 * sends it regardless. The script sits in a template literal, so a backtick, backslash or
 * dollar-brace added here needs escaping.
 */
export const SCANNER_SCRIPT = `(function () {
  'use strict';
  var KEY = 'pellumar-scanner';
  var $ = function (id) { return document.getElementById(id); };
  var saved = null;
  try { saved = JSON.parse(localStorage.getItem(KEY) || 'null'); } catch (e) { saved = null; }
  var busy = false;
  var pausedUntil = 0;
  var lastCode = '';
  // A code typed while the camera's read is being checked goes next.
  var typedNext = null;

  function show(kind, text) {
    var box = $('outcome');
    box.className = kind;
    box.textContent = text;
  }

  function setUp() {
    $('setup').hidden = Boolean(saved);
    $('scan').hidden = !saved;
    if (saved) {
      $('place-shown').textContent = saved.place;
      startCamera();
    }
  }

  $('setup').addEventListener('submit', function (e) {
    e.preventDefault();
    saved = { token: $('token').value.trim(), place: $('place').value.trim() };
    localStorage.setItem(KEY, JSON.stringify(saved));
    setUp();
  });
  $('forget').addEventListener('click', function (e) {
    e.preventDefault();
    localStorage.removeItem(KEY);
    saved = null;
    location.reload();
  });
  $('typed').addEventListener('submit', function (e) {
    e.preventDefault();
    var code = $('code').value.trim();
    if (!code) return;
    if (busy) typedNext = code;
    else send(code);
  });

  function send(code) {
    if (busy) return;
    busy = true;
    show('wait', 'Checking…');
    fetch('/staff/scan', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + saved.token },
      body: JSON.stringify({ token: code, interaction_point_id: saved.place })
    }).then(function (r) {
      return r.json().then(function (body) { return { status: r.status, body: body }; });
    }).then(function (a) {
      if (a.status === 401) show('fail', 'The staff token is not accepted for this place. Tap "change" and enter it again.');
      else if (a.status !== 200) show('fail', a.body.error || 'The check failed.');
      else show(a.body.result === 'fail' ? 'fail' : 'ok', a.body.message);
      $('code').value = '';
    }).catch(function () {
      show('fail', 'No connection to the server. Try again.');
    }).then(function () {
      busy = false;
      pausedUntil = Date.now() + 3000;
      if (typedNext) {
        var next = typedNext;
        typedNext = null;
        send(next);
      }
    });
  }

  function startCamera() {
    var video = $('video');
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      $('camera-note').textContent = 'No camera here (it needs HTTPS): type the digits under the code.';
      return;
    }
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(function (stream) {
      video.srcObject = stream;
      return video.play();
    }).then(function () {
      var canvas = document.createElement('canvas');
      var context = canvas.getContext('2d', { willReadFrequently: true });
      function frame() {
        if (video.readyState >= 2 && video.videoWidth > 0 && !busy && Date.now() >= pausedUntil) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          var image = context.getImageData(0, 0, canvas.width, canvas.height);
          var found = window.jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
          // The same code held in front of the camera is sent once.
          if (found && found.data && found.data !== lastCode) {
            lastCode = found.data;
            send(found.data);
          }
        }
        requestAnimationFrame(frame);
      }
      requestAnimationFrame(frame);
    }).catch(function () {
      $('camera-note').textContent = 'The camera could not be opened: type the digits under the code.';
    });
  }

  setUp();
})();
`;
