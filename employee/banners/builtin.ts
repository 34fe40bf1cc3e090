// What the home screen's carousels show before, and whenever, nothing is published.
import { BANNER_THEMES } from '../../contracts/values/banners';
import type { BannerRecord, BannerTheme } from '../../contracts/banners';

/**
 * A card ready to draw, colours already resolved to CSS values, so built-in and published cards
 * share one template. Without a targetUrl, a tap opens a dialog with title and desc instead of an
 * address.
 */
export interface CampaignCard {
  /** Published cards only. */
  id?: string;
  tag: string;
  tagBg: string;
  tagCol: string;
  /**
   * Goes into the CSS background property, so a gradient works as well as a plain colour.
   */
  iconBg: string;
  icon: string;
  title: string;
  desc: string;
  /** Published cards only; empty for none. */
  targetUrl?: string;
}

/**
 * The fields the picture slider draws. An empty target_url makes the slide a plain group instead
 * of a button.
 */
export type ImageBanner = Pick<BannerRecord, 'id' | 'title' | 'image_url' | 'target_url'>;

/**
 * Leaves id and targetUrl unset, which is what sends a tap on a built-in card to the dialog.
 */
const card = (theme: BannerTheme, icon: string, tag: string, title: string, desc: string): CampaignCard => ({
  tag,
  tagBg: BANNER_THEMES[theme].tag_bg,
  tagCol: BANNER_THEMES[theme].tag_color,
  iconBg: BANNER_THEMES[theme].icon_bg,
  icon,
  title,
  desc,
});

/**
 * bannerState takes a copy of each entry, so this list stays intact for resetBanners to start from
 * again.
 */
export const MARKETING_CAMPAIGNS: readonly CampaignCard[] = [
  card(
    'green',
    'rocket',
    'PPDB 2027',
    'Penerimaan Peserta Didik Baru Dibuka',
    'Ajak keluarga dan tetangga mendaftar di sekolah Yayasan. Formulir daring tersedia setiap hari kerja, kuota terbatas.',
  ),
  card(
    'blue',
    'check',
    'KERJASAMA',
    'Kemitraan Industri & Praktik Kerja',
    'Siswa SMK magang di perusahaan mitra, didampingi guru pembimbing sejak penempatan hingga penilaian akhir.',
  ),
  card(
    'gold',
    'doc',
    'SERTIFIKASI',
    'Uji Kompetensi Bersertifikat BNSP',
    'Lulusan dibekali sertifikat kompetensi resmi. Guru & tendik dapat mendaftar sebagai asesor pendamping.',
  ),
  card(
    'purple',
    'chart',
    'KELAS DIGITAL',
    'Kelas AI & Literasi Digital',
    'Pengayaan kecerdasan buatan dan olah data untuk siswa, serta pelatihan berkala bagi guru setiap bulan.',
  ),
  card(
    'pink',
    'calendar',
    'TALENTA & SENI',
    'Festival Seni & Talenta Siswa',
    'Pentas seni, lomba, dan pameran karya siswa di akhir semester. Catat tanggalnya di kalender sekolah.',
  ),
];

/**
 * These image paths lack the /uploads/ prefix, so pictureSrc returns them as written and they load
 * relative to the page.
 */
export const BUILTIN_IMAGE_BANNERS: readonly ImageBanner[] = [
  {
    id: 'builtin-ppdb',
    title: 'PPDB Yayasan Selvara Indonesia 2027',
    image_url: 'banners/ppdb-2027.svg',
    target_url: 'https://selvara.sch.id/ppdb',
  },
  {
    id: 'builtin-beasiswa',
    title: 'Beasiswa Prestasi & Pelatihan Guru',
    image_url: 'banners/beasiswa-guru.svg',
    target_url: 'https://selvara.sch.id/beasiswa',
  },
];
