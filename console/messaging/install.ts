// The broadcast studio plugs into the console's tab hooks.
import { hooks } from '../shell/hooks';
import { closeEditBroadcast, loadBroadcastHistory } from './studio';

export function installMessaging(): void {
  hooks.loadBroadcasts = loadBroadcastHistory;
  hooks.closeBroadcastEdit = closeEditBroadcast;
}
