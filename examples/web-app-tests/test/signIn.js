/**
 * Signs in as a user does: a tap asks the app for a code, the app sends its SMS, and the shell
 * reads the code out of it into the page, which signs in and opens the notes.
 */
export async function signInBySms(shell, app) {
  await shell.waitForPage(/\/intro$/);
  const sent = app.sms.next();
  await shell.page.fill('#phone', '+15550100');
  await shell.page.tap('#signin button');
  const { text } = await sent;
  await shell.sms(text);
  return shell.waitForPage(/\/notes$/);
}
