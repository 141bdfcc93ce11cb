// The notes web app's page script. It reaches the shell only through the page-side client.
import { qebShell, QebShellMissingError } from '/client/qebShell.js';

const body = document.body;
const page = body.dataset.page;
const signedIn = body.dataset.signedIn === 'true';
const $ = (id) => document.getElementById(id);

// ---- small helpers ---------------------------------------------------------------------------

let toastTimer;
/** Runs an async event handler; a failure it left unhandled shows as a toast instead of vanishing. */
function on(element, type, handler) {
  element.addEventListener(type, (event) => {
    handler(event).catch((error) => toast(String(error?.message ?? error)));
  });
}

/** The same, for an element that only some pages have. */
function onElement(id, type, handler) {
  const element = $(id);
  if (element) on(element, type, handler);
}

function toast(text) {
  const element = $('toast');
  element.textContent = text;
  element.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    element.hidden = true;
  }, 4000);
}

/** A message for the next page, shown once. */
function flash(text) {
  sessionStorage.setItem('flash', text);
}

async function post(path, data) {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
    credentials: 'same-origin',
  });
  const value = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(value.error || `HTTP ${response.status}`);
  return value;
}

/**
 * Runs a shell call and tells the user when the shell could not do it: outside the app, not ready
 * yet (null), or failed. Gives the result, or undefined when there is none to act on.
 */
async function viaShell(call) {
  try {
    const result = await call();
    if (result === null) {
      toast('برنامه هنوز آماده نیست؛ چند لحظه بعد دوباره امتحان کنید.');
      return undefined;
    }
    return result;
  } catch (error) {
    toast(
      error instanceof QebShellMissingError
        ? 'این کار فقط داخل برنامه‌ی Qeb Vita ممکن است.'
        : `کار انجام نشد: ${error.message}`,
    );
    return undefined;
  }
}

function masked(token) {
  return token.length > 8 ? `آماده (…${token.slice(-4)})` : 'آماده';
}

// ---- on every page ---------------------------------------------------------------------------

if (!qebShell.isInShell()) $('outside').hidden = false;

const pending = sessionStorage.getItem('flash');
if (pending !== null) {
  sessionStorage.removeItem('flash');
  toast(pending);
}

// The back key: back in history, or out of the app on a top page.
qebShell.onBack(() => {
  if (body.dataset.top === 'true') {
    void viaShell(() => qebShell.exitapp());
    return;
  }
  const canGoBack = window.navigation ? window.navigation.canGoBack : history.length > 1;
  if (canGoBack) history.back();
  else location.assign(signedIn ? '/notes' : '/intro');
});

// A refreshed push token: its last characters are shown and kept for the next pages; the token
// itself is never logged nor stored.
qebShell.setHook('qebSaveFcmToken', (token) => {
  const shown = masked(String(token));
  localStorage.setItem('pushTokenShown', shown);
  const element = $('push-token');
  if (element) element.textContent = shown;
  toast('توکن اعلان این گوشی تازه شد.');
});
{
  const shown = localStorage.getItem('pushTokenShown');
  const element = $('push-token');
  if (shown !== null && element) element.textContent = shown;
}

// The app went to the background: tell the web app the user was here.
qebShell.setHook('qebFlushPresence', () => {
  if (!signedIn) return;
  fetch('/api/presence', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: location.pathname }),
    credentials: 'same-origin',
    keepalive: true,
  }).catch(() => {});
  const element = $('presence');
  if (element) element.textContent = new Date().toLocaleTimeString('fa-IR');
});

onElement('logout', 'click', async () => {
  // The web app forgets the session first; then the shell clears what it keeps and closes.
  await post('/api/signout', {}).catch(() => {});
  if (qebShell.isInShell()) {
    try {
      await qebShell.logout();
    } catch (error) {
      toast(`خروج از برنامه کامل نشد: ${error.message}`);
      return;
    }
  }
  location.replace('/intro');
});

// ---- sign-in ---------------------------------------------------------------------------------

if (page === 'signin') {
  let challengeId;
  const code = $('code');
  const verify = $('verify');
  const error = $('error');
  const waitButton = $('wait-sms');
  const showError = (text) => {
    error.textContent = text;
    error.hidden = text === '';
  };

  async function waitForSms() {
    waitButton.disabled = true;
    waitButton.textContent = 'در انتظار پیامک…';
    try {
      await viaShell(() => qebShell.getpermmision());
    } finally {
      waitButton.disabled = false;
      waitButton.textContent = 'منتظر پیامک';
    }
  }

  on($('start'), 'submit', async (event) => {
    event.preventDefault();
    showError('');
    try {
      const answer = await post('/api/signin/start', { name: $('name').value });
      challengeId = answer.challengeId;
      $('sms-text').textContent = answer.sms;
      $('sms-command').textContent = `sms ${answer.sms}`;
      $('sms').hidden = false;
      verify.hidden = false;
      code.value = '';
      code.focus();
      if (qebShell.isInShell()) void waitForSms();
    } catch (failure) {
      showError(failure.message);
    }
  });

  waitButton.addEventListener('click', () => void waitForSms());

  // A code read from the SMS fills the field and signs in. Several waits may relay the same SMS;
  // only one sign-in goes out at a time.
  let verifying = false;
  qebShell.onOtpCode((otp) => {
    if (verifying) return;
    code.value = otp;
    if (challengeId !== undefined && verify.checkValidity()) verify.requestSubmit();
  });

  on(verify, 'submit', async (event) => {
    event.preventDefault();
    if (verifying) return;
    verifying = true;
    showError('');
    try {
      await post('/api/signin/verify', { challengeId, code: code.value });
    } catch (failure) {
      verifying = false;
      showError(failure.message);
      return;
    }
    if (qebShell.isInShell()) await qebShell.logedin().catch(() => null);
    location.replace($('next').value);
  });
}

// ---- notes -----------------------------------------------------------------------------------

const permissionWords = { granted: 'داده شده', denied: 'رد شده', default: 'هنوز پرسیده نشده' };

function showPermission(state) {
  const element = $('permission');
  if (element && state in permissionWords) element.textContent = permissionWords[state];
}

if (page === 'notes') {
  if (qebShell.isInShell()) qebShell.notificationPermission().then(showPermission, () => {});

  on($('enable-notifications'), 'click', async () => {
    const state = await viaShell(() => qebShell.notificationPermission('request'));
    if (state === undefined) return;
    showPermission(state);
    toast(state === 'granted' ? 'اعلان‌ها فعال شد.' : 'اعلان‌ها فعال نشد؛ می‌توانید از تنظیمات گوشی اجازه بدهید.');
  });

  on($('check-token'), 'click', async () => {
    const element = $('push-token');
    element.textContent = 'در حال بررسی…';
    try {
      const token = await qebShell.getFcmToken();
      element.textContent = token === null ? 'در دسترس نیست' : masked(token);
    } catch (error) {
      element.textContent = 'در دسترس نیست';
      if (error instanceof QebShellMissingError) toast('این کار فقط داخل برنامه‌ی Qeb Vita ممکن است.');
    }
  });

  on($('new-note'), 'submit', async (event) => {
    event.preventDefault();
    const reminder = $('reminder').value;
    try {
      await post('/api/notes', {
        title: $('title').value,
        body: $('body').value,
        reminderSeconds: reminder === '' ? null : Number(reminder),
      });
    } catch (failure) {
      toast(failure.message);
      return;
    }
    flash(reminder === '' ? 'یادداشت ذخیره شد.' : 'یادداشت ذخیره شد؛ سر وقت اعلان یادآور می‌آید.');
    location.replace('/notes');
  });
}

if (page === 'note') {
  $('share').addEventListener('click', () => {
    const bodyText = $('note-body');
    void viaShell(() =>
      qebShell.share({
        title: $('note-title').textContent,
        text: bodyText ? bodyText.textContent : '',
        url: location.href,
      }),
    );
  });
}
