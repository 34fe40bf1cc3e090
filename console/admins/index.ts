// Console accounts: the account menu every console account has (in the first script), and
// the "Administrator" tab (a chunk of its own).
import type { TabPage } from '../shell/tabs';

export { accountMenu } from './account';
export const loadAdminsTab = async (): Promise<TabPage> => (await import('./admins-tab')).adminsTab;
