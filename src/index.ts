/*
 * Mounts the app first; if that throws, the offline-copy call is not reached.
 */
import { main } from './main.tsx';
import { installOfflineCopyInBrowser } from './platform/platformSelection.ts';

main();
installOfflineCopyInBrowser();
