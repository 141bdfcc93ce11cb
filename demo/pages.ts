/*
 * Builds whole HTML documents as strings from the values passed in, and changes none of the state
 * it reads. The pages of the notes app each compose a body fragment and hand it to `layout`, which
 * adds the head, the top bar, the toast and the data attributes on the body element. The script in
 * demo/public/app.js finds its elements by the ids written here and picks its handlers by
 * `data-page`, so ids and page names must change in both places together. `backendPage` does not
 * use `layout`: it turns the lists in `DemoState` into rows, wraps them with `table` and carries
 * its own style.
 */
import { escapeHtml as e } from './http.ts';
import { maskToken, type DemoState, type Note, type Session } from './state.ts';

// The pages of the demo, as HTML text. Every value from a user or a device goes through `e`.

/** Reminder delays the note form offers, in seconds, with their labels. */
export const reminderChoices: readonly (readonly [number, string])[] = [
  [10, '۱۰ ثانیه بعد'],
  [30, '۳۰ ثانیه بعد'],
  [60, '۱ دقیقه بعد'],
  [300, '۵ دقیقه بعد'],
  [3600, '۱ ساعت بعد'],
  [86400, 'فردا همین موقع'],
];

const appName = 'یادداشت‌های Qeb';

interface Layout {
  /**
   * Plain text, because `layout` escapes it; escaping it beforehand would show entities in the
   * window title.
   */
  readonly title: string;
  /**
   * Compared in app.js with "signin", "notes" and "note" to attach page handlers. Other values,
   * such as "intro" and "missing", get only the handlers shared by every page.
   */
  readonly page: string;
  /** A top page: the back key leaves the app there. */
  readonly top: boolean;
  /**
   * When undefined, the page has no account block and no `data-signed-in`, so the script sends no
   * presence and its back key falls back to /intro instead of /notes.
   */
  readonly session: Session | undefined;
  /**
   * Ready HTML that is inserted as it stands, so the caller must already have escaped the values
   * inside it.
   */
  readonly main: string;
}

/**
 * The optional body attributes are either absent or exactly "true", which is the text app.js
 * compares with. The `outside` notice starts hidden and the script reveals it when there is no
 * shell.
 */
function layout({ title, page, top, session, main }: Layout): string {
  const account =
    session === undefined
      ? ''
      : `<div class="account"><span class="who">${e(session.userName)}</span>` +
        `<button type="button" class="link-button" id="logout">خروج</button></div>`;
  // The script tag can stand in the head because module scripts run after the document is parsed,
  // when the elements they look up by id exist.
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light">
<title>${e(title)} · ${appName}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/static/app.css">
<script type="module" src="/static/app.js"></script>
</head>
<body data-page="${e(page)}"${top ? ' data-top="true"' : ''}${session === undefined ? '' : ' data-signed-in="true"'}>
<header class="bar">
  <a class="brand" href="/intro">${logo}<span>${appName}</span></a>
  ${account}
</header>
<p class="outside" id="outside" hidden>این صفحه بیرون از برنامه‌ی Qeb Vita باز شده است؛ امکانات گوشی (اعلان، اشتراک‌گذاری، پیامک) در دسترس نیست.</p>
<main>
${main}
</main>
<div class="toast" id="toast" role="status" aria-live="polite" hidden></div>
</body>
</html>
`;
}

/**
 * Declared below `layout`, which works because it is read only when a page is built, after the
 * module has been evaluated. Calling `layout` at module level above this line would throw a
 * ReferenceError; `backendStyle` depends on the same order.
 */
const logo = `<svg class="logo" viewBox="0 0 32 32" aria-hidden="true"><rect x="5" y="3" width="22" height="26" rx="5" fill="#2f7d6d"/><path d="M10 11h12M10 16h12M10 21h7" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/></svg>`;

export function introPage(session: Session | undefined): string {
  const action =
    session === undefined
      ? `<a class="button" href="/signin">ورود</a>`
      : `<a class="button" href="/notes">یادداشت‌های من</a>`;
  return layout({
    title: 'خوش آمدید',
    page: 'intro',
    top: true,
    session,
    main: `<section class="card hero">
  <svg class="hero-art" viewBox="0 0 96 96" aria-hidden="true"><circle cx="48" cy="48" r="46" fill="#e6f0ee"/><rect x="26" y="20" width="44" height="56" rx="9" fill="#2f7d6d"/><path d="M36 38h24M36 48h24M36 58h14" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="68" cy="68" r="13" fill="#f59e0b"/><path d="M68 61v7l5 3" stroke="#fff" stroke-width="3" stroke-linecap="round" fill="none"/></svg>
  <h1>${appName}</h1>
  <p>یادداشت بنویسید، برایش یادآور بگذارید و سر وقت با یک اعلان باخبر شوید.</p>
  ${action}
</section>`,
  });
}

/**
 * Both steps of the sign-in are on one page: app.js reveals the `sms` block and the `verify` form
 * once the first form has been answered. `next` travels in a hidden input, which the script reads
 * back to choose where to go after the code is accepted. The code field takes six digits, ASCII or
 * Persian, and a relayed SMS code is submitted automatically only if it passes this pattern.
 */
export function signInPage(next: string): string {
  return layout({
    title: 'ورود',
    page: 'signin',
    top: false,
    session: undefined,
    main: `<section class="card">
  <h1>ورود به حساب</h1>
  <form id="start" autocomplete="off">
    <label for="name">نام کاربری</label>
    <input id="name" name="name" required maxlength="40" autocomplete="username" placeholder="مثلاً سارا">
    <button type="submit">ارسال کد یک‌بارمصرف</button>
  </form>
  <div class="sms" id="sms" hidden>
    <p class="sms-title">پیامک شبیه‌سازی‌شده</p>
    <p class="sms-text" dir="ltr" id="sms-text"></p>
    <p class="hint">در برنامه‌ی دسکتاپ، این پیامک را با فرمان <code dir="ltr">sms</code> به ورودی برنامه بدهید
      (متن پیامک در گزارش برنامه هم نوشته شده است):</p>
    <code class="command" dir="ltr" id="sms-command"></code>
  </div>
  <form id="verify" hidden>
    <input type="hidden" name="next" id="next" value="${e(next)}">
    <label for="code">کد یک‌بارمصرف</label>
    <input id="code" name="code" required inputmode="numeric" autocomplete="one-time-code" pattern="[0-9۰-۹]{6}" maxlength="6" dir="ltr">
    <div class="row">
      <button type="button" class="secondary" id="wait-sms">منتظر پیامک</button>
      <button type="submit">ورود</button>
    </div>
  </form>
  <p class="error" id="error" role="alert" hidden></p>
</section>`,
  });
}

/**
 * Notes appear in the order given; `DemoState.notesOf` supplies them newest first. `lastPresence`
 * is in epoch milliseconds and is tested against undefined, so 0 would still print as a time.
 */
export function notesPage(session: Session, notes: readonly Note[], lastPresence: number | undefined): string {
  const items =
    notes.length === 0
      ? '<p class="empty">هنوز یادداشتی ندارید. اولین یادداشت را بنویسید.</p>'
      : `<ul class="notes">${notes.map(noteItem).join('')}</ul>`;
  // The seconds become the option's value, which app.js turns back into a number: 300 is sent as
  // `reminderSeconds: 300`. The empty option placed before these is sent as null, meaning no
  // reminder.
  const options = reminderChoices.map(([seconds, label]) => `<option value="${seconds}">${e(label)}</option>`).join('');
  return layout({
    title: 'یادداشت‌ها',
    page: 'notes',
    top: true,
    session,
    main: `<section>
  <h1>یادداشت‌های من</h1>
  ${items}
</section>
<section class="card">
  <h2>یادداشت تازه</h2>
  <form id="new-note">
    <label for="title">عنوان</label>
    <input id="title" name="title" required maxlength="120">
    <label for="body">متن</label>
    <textarea id="body" name="body" rows="3" maxlength="4000"></textarea>
    <label for="reminder">یادآور</label>
    <select id="reminder" name="reminder"><option value="">بدون یادآور</option>${options}</select>
    <button type="submit">ذخیره</button>
  </form>
</section>
<section class="card device">
  <h2>اعلان‌ها روی این گوشی</h2>
  <p>وضعیت اجازه: <strong id="permission">نامعلوم</strong></p>
  <p>توکن اعلان: <strong id="push-token">هنوز نرسیده</strong></p>
  <p>آخرین ثبت حضور: <strong id="presence">${lastPresence === undefined ? 'هنوز نه' : e(clockTime(lastPresence))}</strong></p>
  <div class="row">
    <button type="button" id="enable-notifications">فعال کردن اعلان</button>
    <button type="button" class="secondary" id="check-token">بررسی توکن</button>
  </div>
</section>`,
  });
}

function noteItem(note: Note): string {
  return (
    `<li><a class="note-link" href="/notes/${e(note.id)}"><span class="note-title">${e(note.title)}</span>` +
    `${note.body === '' ? '' : `<span class="note-excerpt">${e(note.body)}</span>`}${reminderBadge(note)}</a></li>`
  );
}

/**
 * Gives an empty string for a note without a reminder, so callers can insert the result
 * unconditionally.
 */
function reminderBadge(note: Note): string {
  const reminder = note.reminder;
  if (reminder === undefined) return '';
  // The last branch stands for "waiting", the one status left; a status added to `Reminder` would
  // also get that label until it has its own case.
  const label =
    reminder.status === 'scheduled'
      ? `یادآور ساعت ${clockTime(reminder.dueAt)}`
      : reminder.status === 'sent'
        ? 'یادآور فرستاده شد'
        : 'یادآور منتظر است تا این گوشی برای اعلان ثبت شود';
  // The status is also part of the class name, for example `badge-sent`, so renaming a status
  // changes the selector that styles it.
  return `<span class="badge badge-${reminder.status}">${e(label)}</span>`;
}

/**
 * The share button reads `note-title` and `note-body` from the page. An empty body leaves out its
 * paragraph, and the script then shares an empty text.
 */
export function notePage(session: Session, note: Note): string {
  return layout({
    title: note.title,
    page: 'note',
    top: false,
    session,
    main: `<article class="card note" data-note-id="${e(note.id)}">
  <a class="back" href="/notes">→ یادداشت‌ها</a>
  <h1 id="note-title">${e(note.title)}</h1>
  ${note.body === '' ? '' : `<p class="note-body" id="note-body">${e(note.body)}</p>`}
  ${reminderBadge(note)}
  <p class="meta">نوشته‌شده ساعت ${e(clockTime(note.createdAt))}</p>
  <button type="button" id="share">اشتراک‌گذاری</button>
</article>`,
  });
}

/**
 * The text names both causes because `DemoState.note` gives undefined for a missing note and for
 * another user's note alike.
 */
export function notFoundPage(session: Session | undefined): string {
  return layout({
    title: 'پیدا نشد',
    page: 'missing',
    top: false,
    session,
    main: `<section class="card"><h1>این صفحه پیدا نشد</h1><p>شاید یادداشت پاک شده یا مال حساب دیگری است.</p><a class="button" href="/notes">یادداشت‌ها</a></section>`,
  });
}

/**
 * Takes epoch milliseconds and formats them in the server's time zone, since none is set. No date
 * is shown, so a reminder 86400 seconds ahead normally reads the same as the present time.
 */
function clockTime(at: number): string {
  return new Intl.DateTimeFormat('fa-IR', { hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(at);
}

/** The backend's own page: what it received, newest first. Push tokens are masked. */
export function backendPage(state: DemoState): string {
  // Cuts the ISO text to whole seconds in UTC: 0 becomes "1970-01-01T00:00:00.000Z" and then
  // "1970-01-01 00:00:00".
  const when = (at: number): string => e(new Date(at).toISOString().replace('T', ' ').slice(0, 19));
  // `reverse` works in place, so the list is copied first. Reversing the shared array itself would
  // break `DemoState.pushTokenOf`, which searches from the end for the newest device.
  const registrations = state.registrations
    .slice()
    .reverse()
    .map(
      (r) => `<tr>
  <td>${when(r.receivedAt)}</td><td>${e(r.userId)}</td>
  <td class="mono">${r.pushToken === undefined ? 'unavailable' : e(maskToken(r.pushToken))}</td>
  <td>${r.signedOut ? 'signed out' : 'signed in'}</td>
  <td><details><summary>${e(deviceSummary(r.deviceInfo))}</summary><pre>${e(JSON.stringify(r.deviceInfo, null, 2))}</pre></details></td>
</tr>`,
    )
    .join('');
  const usage = state.usageReports
    .slice()
    .reverse()
    .map(
      (u) => `<tr>
  <td>${when(u.receivedAt)}</td><td>${e(u.userId)}</td><td>${u.useTime}</td><td class="mono">${e(u.startDate)}</td><td class="mono">${e(u.endDate)}</td>
</tr>`,
    )
    .join('');
  // Titles use `dir="auto"` because this page runs left to right while a note's title may be
  // Persian.
  const pushes = state.pushes
    .slice()
    .reverse()
    .map(
      (p) => `<tr>
  <td>${when(p.sentAt)}</td><td>${e(p.userId)}</td><td>${e(p.noteId)}</td><td dir="auto">${e(p.title)}</td>
</tr>`,
    )
    .join('');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Qeb Vita demo backend</title>
<style>${backendStyle}</style>
</head>
<body>
<h1>Qeb Vita demo backend</h1>
<p class="lead">What this backend has received from the shell (refreshes every 5 seconds). Kept in memory only.</p>
${table('Device registrations', ['Received (UTC)', 'User', 'Push token', 'Session', 'Device'], registrations)}
${table('Usage reports', ['Received (UTC)', 'User', 'Use time (s)', 'Start', 'End'], usage)}
${table('Reminder pushes', ['Sent (UTC)', 'User', 'Note', 'Title'], pushes)}
</body>
</html>
`;
}

/**
 * `rows` is finished HTML and goes in unescaped, unlike the title and headings. The headings must
 * follow the order of the cells in each row, as nothing ties the two together.
 */
function table(title: string, headings: readonly string[], rows: string): string {
  return `<section><h2>${e(title)}</h2>${
    rows === ''
      ? '<p class="none">None yet.</p>'
      : `<table><thead><tr>${headings.map((h) => `<th>${e(h)}</th>`).join('')}</tr></thead><tbody>${rows}</tbody></table>`
  }</section>`;
}

/**
 * The device decides what `info` holds, so anything but a non-empty string is dropped: `{ model:
 * 'X1', device: 7 }` gives "X1". The result is plain text that the caller escapes.
 */
function deviceSummary(info: Record<string, unknown>): string {
  const parts = ['manufacturer', 'model', 'device']
    .map((key) => info[key])
    .filter((value): value is string => typeof value === 'string' && value !== '');
  return parts.length === 0 ? 'details' : parts.join(' · ');
}

// The backend page lives in its own document and origin; its style is inline (no scripts at all).
const backendStyle = `
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 1100px; padding: 24px; color: #1f2a37; background: #f3f6f5; }
h1 { font-size: 22px; margin: 0 0 4px; } h2 { font-size: 17px; margin: 28px 0 8px; }
.lead, .none { color: #6b7280; }
table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 12px; overflow: hidden; box-shadow: 0 4px 16px rgba(31,42,55,.06); }
th, td { text-align: left; padding: 8px 12px; border-bottom: 1px solid #e5e7eb; vertical-align: top; font-size: 14px; }
th { background: #e6f0ee; font-weight: 600; }
.mono, pre { font-family: ui-monospace, monospace; font-size: 12px; }
pre { white-space: pre-wrap; margin: 6px 0 0; max-height: 280px; overflow: auto; }
`;
