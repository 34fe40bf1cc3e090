// "Data Pegawai" as the shell's tab.
import type { TabPage } from '../shell/tabs';
import { loadUsers, renderUsersView } from './view';

export const usersTab: TabPage = { draw: renderUsersView, open: loadUsers };
