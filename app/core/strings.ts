/**
 * Holds the interface texts in English and Indonesian and serves them through a table object whose
 * properties follow the current language. The English object defines the set of keys, and the
 * Indonesian one is typed to match it. createStringsTable gives each key a getter that looks its
 * text up at the moment of reading, so setLanguage changes what later reads return without
 * rebuilding the table. Text already read stays as it was, and nothing here tells a screen to read
 * again. textIn bypasses the current language, and languageFromStored turns a saved value into one
 * that setLanguage accepts.
 */
export type Language = 'en' | 'id';

/**
 * A new text starts here, since StringKey is derived from this object. The numbered keys have gaps
 * (there is no text2 or text15), so they cannot be reached by counting. Texts such as text12 and
 * download_started end in a space that belongs to them, and the Indonesian ones keep it too. No
 * key may be called setLanguage or getLanguage, because its getter would replace that method in
 * the table.
 */
const en = {
  text1: 'Search or enter URL',
  text3: 'Choose Country',
  text4: 'Choose Best',
  text5: 'Add Bookmark',
  text6: 'Title:',
  text7: 'Enter title',
  text8: 'Please enter bookmark',
  text9: 'Added to bookmark!',
  text10: 'Clear History',
  text11: 'Are you sure you want to clear the histories?',
  text12: 'Please visit this page: ',
  text13: 'Clear History',
  text14: 'Clear Cookies',
  text16: 'Give rating',
  text17: 'Terms of Service',
  text18: 'History cleared',
  text19: 'Cookies cleared',
  text20: 'Are you sure you want to clear the cookies?',
  text21:
    'A new app version is already released. Please update the app before using. Click OK to download.',
  text22: 'Language',
  text23: 'Choose language',
  text24: 'User Agent',
  text25: 'User Agent changed',
  text26: "Don't remind me again",
  text27: 'Testing download speed...',
  text28: 'Testing upload speed...',
  speed_test_not_started: 'The speed test could not start',
  download_test_failed: 'Download test failed',
  upload_test_failed: 'Upload test failed',
  latency_test: 'Measuring latency...',
  latency: 'Latency',
  jitter: 'Jitter',
  speed_test_history: 'Recent tests',
  cookies_not_cleared: 'Cookies could not be cleared',
  server_list_failed: 'The server list could not be loaded',
  try_again: 'Try again',
  vpn_unavailable: 'VPN is not available on this device',
  vpn_not_allowed: 'The VPN connection was not allowed',
  vpn_profile_refused: "This server's VPN profile cannot be used",
  vpn_credentials_refused: "This server's user name or password cannot be used",
  vpn_login_refused: 'The VPN server refused the user name or password',
  vpn_timed_out: 'The VPN server could not be reached in time',
  vpn_failed: 'The VPN connection could not be made',
  vpn_cancelled: 'The VPN connection was cancelled',
  bookmark: 'Bookmark',
  history: 'History',
  share: 'Share',
  add: 'Add',
  cancel: 'Cancel',
  clear: 'Clear',
  cookies: 'Cookies',
  confirmation: 'Confirmation',
  yes: 'Yes',
  no: 'No',
  empty_tab: 'Empty Tab',
  blank: 'blank',
  tabs: 'Tabs',
  settings: 'Settings',
  tos: 'Terms of Service',
  information: 'Information',
  ok: 'OK',
  set: 'Set',
  next: 'Next',
  walkthrough1: 'Click this button to enable the VPN service.',
  walkthrough2: 'Click here to test internet speed.',
  back: 'Back',
  loading: 'Loading...',
  // Names that a screen reader speaks for controls that show only an icon.
  menu: 'Menu',
  home: 'Home',
  close_menu: 'Close menu',
  speed_test: 'Speed test',
  search_engine: 'Search engine: ',
  stop: 'Stop',
  reload: 'Reload',
  connect: 'Connect',
  disconnect: 'Disconnect',
  flag: 'Flag',
  speed: 'Speed',
  enter_file_name: 'Enter file name',
  find_in_page: 'Find in page',
  find_previous: 'Previous match',
  find_next: 'Next match',
  find_close: 'Close find in page',
  downloads: 'Downloads',
  downloads_empty: 'No downloads yet',
  download_started: 'Downloading: ',
  download_done: 'Downloaded: ',
  download_failed: 'Download failed: ',
  download_running: 'Downloading',
  download_state_done: 'Done',
  download_state_failed: 'Failed',
  download_state_cancelled: 'Cancelled',
  download_open: 'Open',
  download_remove: 'Remove',
  download_not_opened: 'This file cannot be opened',
};

/**
 * Taken from the English object, so a misspelt key is a compile error wherever this type is asked
 * for.
 */
export type StringKey = keyof typeof en;

/**
 * The Record type makes the compiler refuse a key that is missing here or that English does not
 * have. It does not check the wording, so an empty text is caught only by the test.
 */
const id: Record<StringKey, string> = {
  text1: 'Cari atau masukkan URL',
  text3: 'Pilih Negara',
  text4: 'Server Terbaik',
  text5: 'Tambah Penanda',
  text6: 'Judul:',
  text7: 'Masukkan judul',
  text8: 'Mohon masukkan penanda',
  text9: 'Ditambahkan ke penanda!',
  text10: 'Bersihkan Riwayat',
  text11: 'Apakah Anda yakin ingin membersihkan riwayat Anda?',
  text12: 'Kunjungi halaman ini: ',
  text13: 'Bersihkan Riwayat',
  text14: 'Bersihkan Cookies',
  text16: 'Beri penilaian',
  text17: 'Kebijakan Layanan',
  text18: 'Riwayat dibersihkan',
  text19: 'Cookies dibersihkan',
  text20: 'Apakah Anda yakin ingin membersihkan cookies?',
  text21:
    'Versi aplikasi terbaru sudah rilis. Mohon perbarui aplikasi sebelum menggunakan. Klik OK untuk download.',
  text22: 'Bahasa',
  text23: 'Pilih bahasa',
  text24: 'User Agent',
  text25: 'User agent diubah',
  text26: 'Jangan ingatkan saya',
  text27: 'Menguji kecepatan download...',
  text28: 'Menguji kecepatan upload...',
  speed_test_not_started: 'Tes kecepatan tidak dapat dimulai',
  download_test_failed: 'Tes kecepatan download gagal',
  upload_test_failed: 'Tes kecepatan upload gagal',
  latency_test: 'Mengukur latensi...',
  latency: 'Latensi',
  jitter: 'Jitter',
  speed_test_history: 'Tes terakhir',
  cookies_not_cleared: 'Cookies tidak dapat dibersihkan',
  server_list_failed: 'Daftar server tidak dapat dimuat',
  try_again: 'Coba lagi',
  vpn_unavailable: 'VPN tidak tersedia di perangkat ini',
  vpn_not_allowed: 'Koneksi VPN tidak diizinkan',
  vpn_profile_refused: 'Profil VPN server ini tidak dapat digunakan',
  vpn_credentials_refused: 'Nama pengguna atau kata sandi server ini tidak dapat digunakan',
  vpn_login_refused: 'Server VPN menolak nama pengguna atau kata sandi',
  vpn_timed_out: 'Server VPN tidak dapat dijangkau tepat waktu',
  vpn_failed: 'Koneksi VPN tidak dapat dibuat',
  vpn_cancelled: 'Koneksi VPN dibatalkan',
  bookmark: 'Penanda',
  history: 'Riwayat',
  share: 'Sebarkan',
  add: 'Tambah',
  cancel: 'Batal',
  clear: 'Bersihkan',
  cookies: 'Cookies',
  confirmation: 'Konfirmasi',
  yes: 'Ya',
  no: 'Tidak',
  empty_tab: 'Tab Kosong',
  blank: 'kosong',
  tabs: 'Jendela',
  settings: 'Pengaturan',
  tos: 'Kebijakan Layanan',
  information: 'Informasi',
  ok: 'OK',
  set: 'Atur',
  next: 'Berikutnya',
  walkthrough1: 'Klik di sini untuk mengaktifkan layanan VPN.',
  walkthrough2: 'Klik di sini untuk menguji kecepatan internet.',
  back: 'Kembali',
  loading: 'Memuat...',
  menu: 'Menu',
  home: 'Beranda',
  close_menu: 'Tutup menu',
  speed_test: 'Tes kecepatan',
  search_engine: 'Mesin pencari: ',
  stop: 'Hentikan',
  reload: 'Muat ulang',
  connect: 'Hubungkan',
  disconnect: 'Putuskan',
  flag: 'Bendera',
  speed: 'Kecepatan',
  enter_file_name: 'Masukkan nama file',
  find_in_page: 'Cari di halaman',
  find_previous: 'Hasil sebelumnya',
  find_next: 'Hasil berikutnya',
  find_close: 'Tutup pencarian di halaman',
  downloads: 'Unduhan',
  downloads_empty: 'Belum ada unduhan',
  download_started: 'Mengunduh: ',
  download_done: 'Selesai diunduh: ',
  download_failed: 'Gagal mengunduh: ',
  download_running: 'Mengunduh',
  download_state_done: 'Selesai',
  download_state_failed: 'Gagal',
  download_state_cancelled: 'Dibatalkan',
  download_open: 'Buka',
  download_remove: 'Hapus',
  download_not_opened: 'File ini tidak dapat dibuka',
};

/**
 * Typed by Language, so adding a language to that type does not compile until its texts are
 * entered here.
 */
const tables: Record<Language, Record<StringKey, string>> = { en, id };

/**
 * Follows the order in which the tables are written, en and then id. The cast is needed because
 * Object.keys is typed as returning plain strings.
 */
export const LANGUAGES = Object.keys(tables) as readonly Language[];

/** The key's text in the given language, whichever language is current. */
export function textIn(language: Language, key: StringKey): string {
  return tables[language][key];
}

/**
 * The texts are read-only to callers; the language is changed through setLanguage alone.
 */
export type StringsTable = Readonly<Record<StringKey, string>> & {
  setLanguage(language: Language): void;
  getLanguage(): Language;
};

/**
 * The interface strings: reading a key yields its text in the current language. English is
 * current until start-up applies the stored language.
 */
export function createStringsTable(initial: Language = 'en'): StringsTable {
  // Lives in this call's closure, so two tables can be set to different languages without
  // affecting each other, although they share the same texts.
  let current: Language = initial;
  // The cast is ahead of the facts: at this point the object has only its two methods, and the
  // loop below adds the texts before the table is returned.
  const table = {
    setLanguage(language: Language) {
      current = language;
    },
    getLanguage: () => current,
  } as StringsTable;
  for (const key of Object.keys(en) as StringKey[]) {
    // A getter, not a copied value: after setLanguage('id') the property tabs reads "Jendela"
    // where it read "Tabs" before. With no setter, assigning to a text throws in module code.
    // Properties defined this way are hidden from Object.keys by default, so enumerable is set to
    // keep them listed.
    Object.defineProperty(table, key, { get: () => tables[current][key], enumerable: true });
  }
  return table;
}

/** The language a stored "language" value asks for: "en" and "id" (trimmed), else English. */
export function languageFromStored(value: string | null | undefined): Language {
  // A value that was never stored, null or undefined, becomes "" here and so ends as English.
  const trimmed = (value ?? '').trim();
  // Only the exact lower-case "id" selects Indonesian: " id " does after trimming, while "ID" and
  // "fr" give English. A further language needs its own case here, or its stored value would be
  // read as English.
  return trimmed === 'id' ? 'id' : 'en';
}
