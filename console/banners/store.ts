// The banners of "Banner & Marketing" as last loaded, and the grid's filter.
import type { BannerRecord } from '../../contracts/banners';
import type { BannerFilter } from './rules';

export const banners = {
  rows: [] as BannerRecord[],
  filter: { type: 'ALL', state: 'ALL', search: '' } as BannerFilter,
};
