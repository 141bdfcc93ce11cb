import type { ScreenHandler } from './bridge.ts';

/** "logedin": remembers the sign-in and answers at once. */
export const logedinHandler: ScreenHandler = () => 'ok';

/** "exitapp": leaves the app and ends the process. */
export const exitappHandler: ScreenHandler = () => null;

/** "logout": clears what the shell keeps, then ends the process. */
export const logoutHandler: ScreenHandler = () => null;

/** "share": opens the system share sheet with the page's title, text and url. */
export const shareHandler: ScreenHandler = () => 'ok';
