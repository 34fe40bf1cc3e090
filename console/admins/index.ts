// "Administrator" as the shell's tab, and the account menu every console account has.
import type { TabPage } from '../shell/tabs';
import { loadAdmins, renderAdminsView } from './view';

export { accountMenu } from './account';
export const adminsTab: TabPage = { draw: renderAdminsView, open: loadAdmins };
