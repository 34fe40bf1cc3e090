// The broadcast studio's draft and the history of sent announcements as last loaded.
import type { TargetAudience } from '../../contracts/common';
import type { BroadcastCategory, BroadcastRecord } from '../../contracts/messaging';

export const studio = {
  currentBcCategory: 'INFO' as BroadcastCategory,
  currentBcTarget: 'ALL' as TargetAudience,
  title: '',
  message: '',
  sending: false,
  /** The time the preview shows; taken only when the preview is updated. */
  previewAt: new Date(),
  history: [] as BroadcastRecord[],
};
