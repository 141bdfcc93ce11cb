// The bundle's entry: what must exist before any UI runs comes first.
import './src/polyfills/installed.ts';
import { AppRegistry } from 'react-native';
import { _firebaseMessagingBackgroundHandler } from '../../src/notifications/bootstrap.ts';
import { androidConsoleLog } from './src/adapters/consoleLog.ts';
import { BackgroundMessages } from './src/adapters/messaging.ts';
import { NotificationTaps } from './src/adapters/localNotifications.ts';
import { shellApp } from './src/app.tsx';
import { name as appName } from './app.json';

// A background message may start the bundle headless, with no UI: its handler is set now.
const background = new BackgroundMessages(_firebaseMessagingBackgroundHandler, androidConsoleLog());
background.install();
const taps = new NotificationTaps();
taps.install();

// React Native asks for the root component at every activity's start; an activity made again
// while the process lives (a font size change, say) gets the same one, and the shell running in it.
const QebVita = shellApp({ background, taps });
AppRegistry.registerComponent(appName, () => QebVita);
