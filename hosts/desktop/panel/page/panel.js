// The device panel's script: shows what the shell's phone would show and sends the user's actions to
// the shell as command lines, answered as stdin's are. Every text from the shell goes in as text only.
'use strict';

const key = new URLSearchParams(location.search).get('k') ?? '';
const $ = (id) => document.getElementById(id);
const at = (path) => `${path}?k=${encodeURIComponent(key)}`;
// The named keys the shell passes on, as the server lists them in the page.
const namedKeys = new Set(document.documentElement.dataset.pageKeys.split(' '));
const maxLogEntries = 2000;

let lifecycle = 'resumed';
let landscape = false;
let frameSize = { width: 360, height: 740 };
let shownShare;
/** The SMS the web app's backend sent last, as the SMS box was given it. */
let offeredSms = '';

async function post(path, value) {
  const response = await fetch(at(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`the shell refused (${response.status})`);
  return response.json();
}

/** Runs one command line as stdin would, and shows its answer beside the action that sent it (or `answerFor`'s place). */
async function run(line, answerFor) {
  const word = line.trim().split(/\s+/)[0] ?? '';
  let answer;
  try {
    answer = (await post('/command', { line })).answer;
  } catch (error) {
    answer = `error: ${error.message}`;
  }
  const place =
    document.querySelector(`[data-answer-for~="${CSS.escape(answerFor ?? word)}"]`) ??
    document.querySelector('[data-answer-for~="other"]');
  // A warning and the answer after it are a line each.
  place.textContent = answer;
  place.classList.toggle(
    'error',
    answer.split('\n').some((shown) => shown.startsWith('error:')),
  );
  if (word === 'rotate' && answer.startsWith('ok ')) setLandscape(line.includes('landscape'));
  return answer;
}

/** Runs a command from a click or a form; `run` reports its own failures. */
function act(line, answerFor) {
  run(line, answerFor).catch(() => undefined);
}

// ---- what the shell shows ----------------------------------------------------------------------

function setLifecycle(state) {
  lifecycle = state ?? 'resumed';
  const pill = $('app-state');
  pill.textContent = lifecycle === 'resumed' ? 'app in front' : `app ${lifecycle}`;
  pill.classList.toggle('background', lifecycle !== 'resumed');
  // Inactive is still in front (a dialog over the app); hidden and after, the phone shows something else.
  const away = lifecycle === 'hidden' || lifecycle === 'paused' || lifecycle === 'detached';
  document.querySelector('.phone').classList.toggle('background', away);
  $('in-background').hidden = !away;
}

function addNotification(notification) {
  const item = document.createElement('li');
  item.dataset.id = notification.id;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'notification';
  const part = (className, text) => {
    const span = document.createElement('span');
    span.className = className;
    // Notifications of the Persian-facing app are mostly right-to-left; each part finds its own direction.
    span.dir = 'auto';
    span.textContent = text;
    button.append(span);
  };
  part('title', notification.title);
  part('body', notification.body);
  part(
    'meta',
    notification.channel === undefined || notification.channel === null
      ? `${notification.id} · by the ${notification.source}`
      : `${notification.id} · channel ${notification.channel} · by the ${notification.source}`,
  );
  button.addEventListener('click', () => act(`tap ${notification.id}`));
  item.append(button);
  $('tray').prepend(item);
  $('tray-empty').hidden = true;
}

function removeNotification(id) {
  for (const item of $('tray').children) if (item.dataset.id === id) item.remove();
  $('tray-empty').hidden = $('tray').children.length > 0;
}

/** A sheet the page shows now comes into view, as a phone's covers the app; one already open on connecting does not move the panel. */
function showShare(share, live = false) {
  shownShare = share.id;
  $('share-subject').textContent = share.subject ?? '';
  $('share-text').textContent = share.text;
  $('share-text').dir = 'auto';
  $('share-subject').dir = 'auto';
  $('share').hidden = false;
  $('share-note').hidden = false;
  if (live) $('share').scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

function hideShare(id) {
  if (id !== shownShare) return;
  shownShare = undefined;
  $('share').hidden = true;
  $('share-note').hidden = true;
}

/**
 * The SMS box takes the SMS the web app's backend sent, unless the user has typed one of their own
 * since the last one came.
 */
function offerSms(text) {
  const box = $('sms-text');
  if (box.value === '' || box.value === offeredSms) box.value = text;
  offeredSms = text;
  markOffered();
}

function markOffered() {
  $('sms-offered').hidden = offeredSms === '' || $('sms-text').value !== offeredSms;
}

/** A line at the end of a scrolling list, which follows the end while it is scrolled there. */
function appendLine(log, className, text) {
  const atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
  const line = document.createElement('div');
  line.className = className;
  // As the terminal shows it: the shell escaped what could break or reorder the line; a line that
  // wraps is indented after its first row, so no wrapped part passes for an entry of its own.
  line.dir = 'ltr';
  line.textContent = text;
  log.append(line);
  while (log.childElementCount > maxLogEntries) log.firstElementChild.remove();
  if (atBottom) log.scrollTop = log.scrollHeight;
}

function setLandscape(turned) {
  landscape = turned;
  $('rotate').textContent = landscape ? 'Turn to portrait' : 'Turn to landscape';
}

function addLog(entry) {
  if (entry.stream === 'stderr' && entry.line.endsWith('; the phone turns back to portrait')) setLandscape(false);
  // The host's lines about bridge calls and backend requests are listed apart as well.
  if (entry.stream === 'stderr' && entry.line.startsWith('bridge: '))
    appendLine($('bridge-calls'), 'err', entry.line.slice('bridge: '.length));
  if (entry.stream === 'stderr' && entry.line.startsWith('backend: '))
    appendLine($('backend-requests'), 'err', entry.line.slice('backend: '.length));
  appendLine($('log'), entry.stream === 'stdout' ? 'out' : 'err', entry.line);
}

function showFrame(frame) {
  frameSize = { width: frame.width, height: frame.height };
  $('picture').src = `data:image/jpeg;base64,${frame.jpegBase64}`;
}

function connect() {
  const events = new EventSource(at('/events'));
  const on = (name, handle) => events.addEventListener(name, (event) => handle(JSON.parse(event.data)));
  on('hello', (snapshot) => {
    $('tray').replaceChildren();
    $('log').replaceChildren();
    $('bridge-calls').replaceChildren();
    $('backend-requests').replaceChildren();
    for (const notification of snapshot.tray) addNotification(notification);
    removeNotification('');
    if (snapshot.sms) offerSms(snapshot.sms);
    if (snapshot.share) showShare(snapshot.share);
    else hideShare(shownShare);
    setLifecycle(snapshot.lifecycle);
    for (const entry of snapshot.log) addLog(entry);
    $('screen').hidden = !snapshot.picture;
    $('main').classList.toggle('with-screen', snapshot.picture);
  });
  on('trayPosted', addNotification);
  on('trayRemoved', ({ id }) => removeNotification(id));
  on('shareShown', (share) => showShare(share, true));
  on('smsOffered', ({ text }) => offerSms(text));
  on('shareDismissed', ({ id }) => hideShare(id));
  on('log', addLog);
  on('lifecycle', ({ state }) => setLifecycle(state));
  on('frame', showFrame);
  events.onopen = () => {
    $('connection').className = 'dot live';
    $('connection').title = 'connected to the shell';
  };
  events.onerror = () => {
    $('connection').className = 'dot lost';
    $('connection').title = 'the shell does not answer';
  };
}

// ---- the user's actions ------------------------------------------------------------------------

for (const button of document.querySelectorAll('[data-command]')) {
  button.addEventListener('click', () => act(button.dataset.command));
}

$('answer-form').addEventListener('submit', (event) => {
  event.preventDefault();
  act(`answer ${$('permission').value} ${$('status').value}`);
});

$('sms-text').addEventListener('input', markOffered);
$('sms-form').addEventListener('submit', (event) => {
  event.preventDefault();
  // An SMS is one line on stdin; line breaks in the text become spaces.
  act(`sms ${$('sms-text').value.replace(/\r?\n/g, ' ')}`);
});

async function sendPush() {
  const data = {};
  if ($('push-url').value !== '') data.url = $('push-url').value;
  if ($('push-note').value !== '') data.noteId = $('push-note').value;
  const message = { data };
  if (!$('push-data-only').checked) message.notification = { title: $('push-title').value, body: $('push-body').value };
  const when = $('push-when').value;
  if (when === 'back' && lifecycle !== 'paused') await run('pause');
  if (when === 'front' && lifecycle !== 'resumed') await run('resume');
  await run(`push ${JSON.stringify(message)}`);
}
$('push-form').addEventListener('submit', (event) => {
  event.preventDefault();
  sendPush().catch(() => undefined);
});

$('link-form').addEventListener('submit', (event) => {
  event.preventDefault();
  act(`link ${$('link-url').value.trim()}`);
});

// The selector goes as a JSON string, so one with spaces reads as one; the text follows as typed.
$('page-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const action = event.submitter?.dataset.page ?? 'tap';
  const selector = JSON.stringify($('page-selector').value.trim());
  act(action === 'fill' ? `fill ${selector} ${$('page-text').value}` : `${action} ${selector}`, 'page');
});

$('token-refresh').addEventListener('click', () => {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  act(`token panel:${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`);
});

$('rotate').addEventListener('click', () => act(`rotate ${landscape ? 'portrait' : 'landscape'}`));

$('command-form').addEventListener('submit', (event) => {
  event.preventDefault();
  act($('command-line').value);
});

$('share-note').addEventListener('click', () => $('share').scrollIntoView({ block: 'nearest', behavior: 'smooth' }));

$('share-close').addEventListener('click', () => {
  const id = shownShare;
  hideShare(id);
  void post('/share/dismiss', { id }).catch(() => undefined);
});

// ---- input on the page's picture ---------------------------------------------------------------

// Inputs go one after another, so keys arrive in the order typed.
let inputs = Promise.resolve();
function input(value) {
  inputs = inputs.then(() => post('/input', value)).catch(() => undefined);
}

function pagePoint(event) {
  const rect = $('picture').getBoundingClientRect();
  return {
    x: Math.max(0, ((event.clientX - rect.left) / rect.width) * frameSize.width),
    y: Math.max(0, ((event.clientY - rect.top) / rect.height) * frameSize.height),
  };
}

const picture = $('picture');
picture.addEventListener('click', (event) => {
  picture.focus();
  input({ kind: 'tap', ...pagePoint(event) });
});
picture.addEventListener(
  'wheel',
  (event) => {
    event.preventDefault();
    const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? frameSize.height : 1;
    input({ kind: 'scroll', ...pagePoint(event), dx: event.deltaX * scale, dy: event.deltaY * scale });
  },
  { passive: false },
);
picture.addEventListener('keydown', (event) => {
  if (event.ctrlKey || event.metaKey || event.altKey) return;
  if (namedKeys.has(event.key)) input({ kind: 'key', key: event.key });
  else if (event.key.length === 1 || [...event.key].length === 1) input({ kind: 'text', text: event.key });
  else return;
  event.preventDefault();
});
picture.addEventListener('paste', (event) => {
  const text = (event.clipboardData?.getData('text') ?? '').replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ');
  if (text !== '') input({ kind: 'text', text });
  event.preventDefault();
});

connect();
