// The launch screen of index.html, run from its head before the first paint (a file, not inline:
// the page's Content-Security-Policy allows no inline script). A stored session (only its marker,
// which the app's session store keeps) leaves the logo alone on the screen; otherwise the login
// form shows, and takes a tap or Enter at once and holds it for the app, which sends the sign-in
// as soon as it has started (src/app/pages/login/early-sign-in.service.ts). It runs before the
// body is there. Plain old JavaScript, for every web view the app supports.
(function () {
  var root = document.documentElement;
  var LIMIT_MS = 20000;
  var session = false;
  try {
    session = localStorage.getItem('sessionStored') === '1';
  } catch (e) {}
  root.classList.add(session ? 'launch-session' : 'launch-form');
  var tappedAt = 0;
  // An app that never arrives leaves neither a logo nor "Bitte warten" for ever.
  function appMissing() {
    var launch = document.querySelector('.launch');
    if (!launch) {
      return;
    }
    root.classList.remove('launch-session');
    root.classList.add('launch-form');
    var form = launch.querySelector('form');
    var waiting = form && form.getAttribute('data-sign-in') === 'waiting';
    if (waiting && Date.now() - tappedAt >= LIMIT_MS) {
      form.removeAttribute('data-sign-in');
      form.querySelector('button[type="submit"]').textContent = 'Anmelden';
      form.querySelector('button[type="submit"]').removeAttribute('aria-disabled');
      form.querySelectorAll('input').forEach(function (input) {
        input.readOnly = false;
      });
      launch.querySelector('.launch-status').textContent =
        'Die App konnte nicht geladen werden. Prüfe deine Internetverbindung und tippe noch einmal auf „Anmelden“.';
    }
  }
  setTimeout(appMissing, LIMIT_MS);
  // The eye button shows the password in plain text and hides it again.
  document.addEventListener('click', function (event) {
    var eye = event.target.closest && event.target.closest('.launch-eye');
    if (!eye) {
      return;
    }
    var input = eye.parentNode.querySelector('input');
    var shown = input.type === 'password';
    input.type = shown ? 'text' : 'password';
    eye.setAttribute('aria-pressed', String(shown));
  });
  // Its press leaves the focus, and the phone's keyboard, in the field.
  document.addEventListener('pointerdown', function (event) {
    if (event.target.closest && event.target.closest('.launch-eye')) {
      event.preventDefault();
    }
  });
  document.addEventListener(
    'submit',
    function (event) {
      var form = event.target;
      if (!form.closest || !form.closest('.launch')) {
        return;
      }
      event.preventDefault();
      if (form.hasAttribute('data-sign-in')) {
        return; // one sign-in at a time
      }
      form.setAttribute('data-sign-in', 'waiting');
      form.querySelectorAll('input').forEach(function (input) {
        input.readOnly = true; // what goes out is what stands there
      });
      var button = form.querySelector('button[type="submit"]');
      button.textContent = 'Bitte warten';
      button.setAttribute('aria-disabled', 'true');
      form.querySelector('.launch-status').textContent = '';
      document.dispatchEvent(new Event('early-sign-in'));
      tappedAt = Date.now();
      setTimeout(appMissing, LIMIT_MS);
    },
    true,
  );
})();
