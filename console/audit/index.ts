// The audit log tab as the shell's tab, in a chunk of its own.
import type { TabPage } from '../shell/tabs';
import { loadAudit } from './audit';

export const auditTab: TabPage = { open: loadAudit };
