import { mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebViewSettings } from '#core/platform/webView.ts';
import { isJsonObject, type JsonObject } from '#core/shared/json.ts';

// The browser's profile, a folder of the data directory: the preferences the shell writes into it
// before each start, and the mark a closed profile carries for the command's start script. Written
// before the browser is spawned, with synchronous file calls: nothing else runs yet.

/**
 * Profile preferences for what Chromium only takes from its profile: the default text encoding, the
 * font families and sizes. Existing preferences are kept.
 */
export function writeProfilePreferences(profileDir: string, settings: WebViewSettings): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Preferences');
  let prefs: JsonObject = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isJsonObject(parsed)) prefs = parsed;
  } catch {
    // A fresh profile, or one Chromium will rewrite anyway.
  }
  // Replaced whole, so the browser reads the old file or the new one. Not synced to the disk, which
  // costs the start more than it guards: the browser rewrites the file itself, and every start writes
  // these keys again.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(withShellPreferences(prefs, settings)), { mode: 0o600 });
  renameSync(temporary, file);
}

/** The preferences a fresh profile starts with, as `writeProfilePreferences` writes them. */
export function freshProfilePreferences(settings: WebViewSettings): string {
  return JSON.stringify(withShellPreferences({}, settings));
}

/** `prefs` with the shell's keys set in it. */
function withShellPreferences(prefs: JsonObject, settings: WebViewSettings): JsonObject {
  const section = (parent: JsonObject, name: string): JsonObject => {
    const existing = parent[name];
    if (isJsonObject(existing)) return existing;
    const created: JsonObject = {};
    parent[name] = created;
    return created;
  };
  const intl = section(prefs, 'intl');
  intl['charset_default'] = settings.defaultTextEncodingName;
  intl['accept_languages'] = 'en-US';
  // A phone's web view offers no translation, saves no passwords and asks nothing of its own: no
  // prompt of the browser's may cover the app (the feature switch alone does not keep the bar away).
  section(prefs, 'translate')['enabled'] = false;
  prefs['credentials_enable_service'] = false;
  const profile = section(prefs, 'profile');
  profile['password_manager_enabled'] = false;
  // A run that ended without closing the browser (a kill) offers no "restore pages" the next time.
  profile['exit_type'] = 'Normal';
  profile['exited_cleanly'] = true;
  // A page asking for the position or for web notifications is refused without a prompt, as a web
  // view without a callback for them refuses (the app's notifications are the shell's own).
  const blocked = section(profile, 'default_content_setting_values');
  blocked['geolocation'] = 2;
  blocked['notifications'] = 2;
  const webprefs = section(section(prefs, 'webkit'), 'webprefs');
  webprefs['default_font_size'] = settings.defaultFontSize;
  webprefs['default_fixed_font_size'] = settings.defaultFixedFontSize;
  webprefs['minimum_font_size'] = settings.minimumFontSize;
  webprefs['minimum_logical_font_size'] = settings.minimumLogicalFontSize;
  const fonts = section(webprefs, 'fonts');
  const families: [string, string][] = [
    ['standard', settings.fonts.standard],
    ['serif', settings.fonts.serif],
    ['sansserif', settings.fonts.sansSerif],
    ['fixed', settings.fonts.fixed],
    ['cursive', settings.fonts.cursive],
    ['fantasy', settings.fonts.fantasy],
  ];
  for (const [generic, family] of families) section(fonts, generic)['Zyyy'] = family;
  return prefs;
}

/**
 * The file in the profile that says its preferences hold what the shell writes and that the browser
 * closed it: the command's start script starts the browser on such a profile without writing them
 * again. It holds the fresh profile's preferences, so a build that writes others finds it stale.
 */
export const profileReadyName = 'qeb-shell-ready';

/** A browser starts on the profile: until its run has closed it again, it is not ready. */
export function forgetProfileReady(profileDir: string): void {
  try {
    unlinkSync(join(profileDir, profileReadyName));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Once the browser has closed the profile: its preferences written again, and the profile marked ready. */
export function markProfileReady(profileDir: string, settings: WebViewSettings): void {
  writeProfilePreferences(profileDir, settings);
  writeFileSync(join(profileDir, profileReadyName), freshProfilePreferences(settings), { mode: 0o600 });
}
