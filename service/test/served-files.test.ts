// Files an apprentice uploaded, as the service hands them out: nothing in them may run on the
// service's origin or in the browser's viewer; pictures still show.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { api, basic, start, Visitor, type TestService } from './helpers';

const demo = { user: 'demo@korvella.de', auth: 'demo2016', webId: 36 };
const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog /OpenAction << /S /JavaScript /JS (app.alert(1)) >> >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
/**
 * Both pictures carry these same bytes and the same upload header, yet one must come back as
 * image/jpeg and the other as image/png: the served type follows the name, not the content.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

const files = [
  // name, bytes, type, shown inline
  ['plan.pdf', pdf, 'application/pdf', false],
  ['PLAN2.PDF', pdf, 'application/pdf', false],
  ['seite.html', Buffer.from('<script>alert(1)</script>'), 'application/octet-stream', false],
  ['bild.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'application/octet-stream', false],
  ['foto_1.jpg', jpeg, 'image/jpeg', true],
  ['foto_2.png', jpeg, 'image/png', true],
] as const;

describe('files as they are served', () => {
  let service: TestService;
  let trainer: Visitor;
  beforeAll(async () => {
    service = await start();
    for (const [name, bytes] of files) {
      // Each file is sent as image/jpeg, the page and the PDFs too, so a type taken over from the
      // upload would fail the content-type check below.
      const response = await fetch(`${service.url}/tiv/com/uploads.php?dir=36&fileName=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/jpeg', Authorization: basic(demo.user, demo.auth) },
        body: bytes,
      });
      expect(response.status).toBe(200);
    }
    // The report names its pictures in one string, here 'plan.pdf|*|PLAN2.PDF|*|seite.html' and so
    // on, which ties the uploads to a report of the apprentice.
    const bilder = files.map(([name]) => name).join('|*|');
    expect((await api(service.url, { ...demo, action: 'ReportSet', report: 1, bname: 'T', ts: 1e12, beschreibung: 'B', bilder }, true)).status).toBe('ok');
    trainer = new Visitor(service.url);
    await trainer.get('/ausbilder/anmelden');
    await trainer.post('/ausbilder/anmelden', { email: demo.user, passwort: demo.auth });
  });
  // If start() fails, `service` is still undefined when this runs; the `?.` keeps a second error
  // from covering the first.
  afterAll(async () => service?.dispose());

  // The cases are built from the keys of this object before beforeAll has run, so `service` and
  // `trainer` may be read only inside the functions.
  const routes = {
    app: (name: string) => fetch(`${service.url}/tiv/berichte/36/${encodeURIComponent(name)}`, { headers: { Authorization: basic(demo.user, demo.auth) } }),
    trainer: (name: string) =>
      fetch(`${service.url}/ausbilder/azubi/36/datei/${encodeURIComponent(name)}`, {
        headers: { cookie: [...trainer.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      }),
  };

  describe.each(Object.keys(routes) as (keyof typeof routes)[])('to the %s', (route) => {
    test.each(files)('%s', async (name, bytes, type, inline) => {
      const response = await routes[route](name);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      // whatever a file holds runs nowhere: no script, no plugin, an origin of its own
      expect(response.headers.get('content-security-policy')).toMatch(/(^|;\s*)sandbox(;|$)/);
      // The sandbox pattern above takes the bare directive alone: 'sandbox allow-scripts' would
      // fail, because a blank follows the word instead of a semicolon or the end.
      expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
      const disposition = response.headers.get('content-disposition') ?? '';
      // A picture passes with 'inline' or with no header at all. Otherwise the name must stand in
      // the header: 'plan.pdf' becomes the pattern plan\.pdf, its one dot escaped so that it
      // matches nothing but a dot.
      if (inline) expect(disposition).not.toMatch(/^attachment/);
      else expect(disposition).toMatch(new RegExp(`^attachment; filename="${name.replace('.', '\\.')}"`));
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    });
  });
});
