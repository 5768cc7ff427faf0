-- The shipped local database: built into assets/mydb.sqlite3 by `npx tsx scripts/build-db.ts`.
-- shortcut_icon(letter, background) is provided by that script: it draws a 24x24 PNG of the
-- letter on a rounded square and returns it as base64 text.

CREATE TABLE home_links (title TEXT, link TEXT, icon TEXT);
CREATE TABLE histories (title TEXT, url TEXT, date TEXT);
CREATE TABLE bookmarks (title TEXT, url TEXT, date TEXT);

-- The history is read newest first, one page at a time.
CREATE INDEX histories_date ON histories (date);

-- histories and bookmarks ship empty; the start page shows these shortcuts in this order.
INSERT INTO home_links (title, link, icon) VALUES
  ('Google', 'https://www.google.com/', shortcut_icon('G', '#4285f4')),
  ('YouTube', 'https://www.youtube.com/', shortcut_icon('Y', '#ff0000')),
  ('Facebook', 'https://www.facebook.com/', shortcut_icon('F', '#1877f2')),
  ('Instagram', 'https://www.instagram.com/', shortcut_icon('I', '#c13584')),
  ('WhatsApp', 'https://web.whatsapp.com/', shortcut_icon('W', '#25d366')),
  ('Wikipedia', 'https://id.wikipedia.org/', shortcut_icon('W', '#636466')),
  ('Tokopedia', 'https://www.tokopedia.com/', shortcut_icon('T', '#03ac0e')),
  ('Shopee', 'https://shopee.co.id/', shortcut_icon('S', '#ee4d2d')),
  ('Detik', 'https://www.detik.com/', shortcut_icon('D', '#1a4b8c')),
  ('Kompas', 'https://www.kompas.com/', shortcut_icon('K', '#0e4c92'));
