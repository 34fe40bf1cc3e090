// The broadcast studio plugs into the console's tab hooks; its code arrives when the tab is
// first opened.
import './studio.css';
import { hooks } from '../shell/hooks';
import { lazyFeature } from '../shell/lazy';

const messaging = lazyFeature(() => import('./studio'));

export function installMessaging(): void {
  hooks.loadBroadcasts = messaging.tab('broadcast', (m) => m.loadBroadcastHistory());
  // Before the studio has arrived no edit dialog can be open.
  hooks.closeBroadcastEdit = () => messaging.loaded?.closeEditBroadcast() ?? false;
}
