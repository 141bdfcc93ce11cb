import { installPolyfills } from './install.ts';

// Imported first by index.js: module order, not statement order, decides what runs before the rest.
installPolyfills();
