// The same shell under Node's own test runner: a tapped reminder opens its note.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { launchShell } from 'qeb-vita-shell';
import { startNotesApp } from '../app/notesApp.js';
import { signInBySms } from '../test/signIn.js';

/**
 * One app and one shell serve both tests, so the second starts on the page the first one left
 * open.
 */
let app;
let shell;

before(async () => {
  app = await startNotesApp();
  // No data directory given: a fresh one, removed on close. No splash clip: the test starts at once.
  shell = await launchShell({ webAppOrigin: app.webAppOrigin, backendApiOrigin: app.backendApiOrigin, splash: false });
  await signInBySms(shell, app);
  // Without the clip the pages come before the shell's messaging is up: its last start-up line says
  // it listens for pushes.
  await shell.waitForLog('[FCM] Token obtained');
});

after(async () => {
  // The shell stops first, while the app it talks to still answers.
  assert.equal(await shell?.close(), 0);
  await app?.close();
});

test('a reminder pushed while the app is in front opens its note when tapped', async () => {
  await shell.push(
    { notification: { title: 'Reminder', body: 'Buy milk' }, data: { url: '/notes/3', noteId: '3' } },
    { state: 'foreground' },
  );
  const reminder = await shell.waitForNotification({ title: 'Reminder' });
  assert.deepEqual(reminder.data, { url: '/notes/3', noteId: '3' });
  await shell.tap(reminder.key);
  assert.equal(await shell.waitForPage(/\/notes\/3$/), `${app.webAppOrigin}/notes/3`);
  assert.equal(await shell.page.text('h1'), 'Buy milk');
});

test('a reminder shown while the app is in the background brings it to the front', async () => {
  await shell.push({ notification: { title: 'Later' }, data: { url: '/notes/7' } }, { state: 'background' });
  const reminder = await shell.waitForNotification({ title: 'Later' });
  // Tells which side showed the notification: for this background push, the messaging client.
  assert.equal(reminder.source, 'messaging client');
  assert.match(await shell.tap(reminder.key), /the app came to the front/);
  await shell.waitForPage(/\/notes\/7$/);
  assert.equal(await shell.evaluate('document.title'), 'Call the dentist');
});
