/*
 * Checks the Markdown reader from small pieces up to the real documents. Inline snippets and
 * blocks are compared with literal trees, the build step's output is checked as module source
 * text, and the last group parses the files under content/ from disk. Those content tests pin
 * counts, headings and picture names, so an edit to a document can fail here although the reader
 * is unchanged. They also tie the documents to documentVars, which supplies the placeholder values
 * for both device classes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseInline, parseMarkdown, textOf, walk, type DocNode, type El } from './markdown';
import { documentModule } from './markdown-plugin';
import { documentVars } from './settings';

/**
 * Resolved against this module's own URL, so the tests find the documents whatever the working
 * directory is.
 */
const read = (name: string) => readFileSync(new URL(`./content/${name}`, import.meta.url), 'utf8');
const tags = (nodes: readonly DocNode[]) => [...walk(nodes)].map((n) => n.t);

describe('inline text', () => {
  // The trees must match exactly, which also pins how text is grouped: markup that is not
  // recognised, such as "{{ nicht }}", stays in one string with the text around it instead of
  // splitting it.
  test.each<[string, DocNode[]]>([
    ['plain', ['plain']],
    ['**fett** und *schräg*', [{ t: 'strong', c: ['fett'] }, ' und ', { t: 'em', c: ['schräg'] }]],
    // a gender star inside a word is no emphasis
    ['Dein/e Ausbilder*in und Deine*n Ausbilder*in', ['Dein/e Ausbilder*in und Deine*n Ausbilder*in']],
    ['Dachdeckerin\\* (DachAusbV)', ['Dachdeckerin* (DachAusbV)']],
    ['a * b * c', ['a * b * c']],
    ['eins<br>zwei<br/>drei', ['eins', { t: 'br' }, 'zwei', { t: 'br' }, 'drei']],
    ['&nbsp;&nbsp;aa) &#228; &shy; &unbekannt;', ['\u00a0\u00a0aa) ä \u00ad &unbekannt;']],
    ['<script>alert(1)</script> <b>x</b>', ['<script>alert(1)</script> <b>x</b>']],
    ['[Seite](https://example.de/a_(b)) hier', [{ t: 'a', a: { href: 'https://example.de/a_(b)' }, c: ['Seite'] }, ' hier']],
    ['![Die Woche](img/cal_week.png)', [{ t: 'img', a: { src: 'img/cal_week.png', alt: 'Die Woche' } }]],
    ['Hallo {{appName}}! {{ nicht }} {{1x}}', ['Hallo ', { t: 'var', a: { name: 'appName' } }, '! {{ nicht }} {{1x}}']],
    ['[{{service}}](service:/)', [{ t: 'a', a: { href: 'service:/' }, c: [{ t: 'var', a: { name: 'service' } }] }]],
    ['*(Aus den Überschriften)*', [{ t: 'em', c: ['(Aus den Überschriften)'] }]],
    ['**Wort *schräg* Wort**', [{ t: 'strong', c: ['Wort ', { t: 'em', c: ['schräg'] }, ' Wort'] }]],
  ])('%s', (source, expected) => expect(parseInline(source)).toEqual(expected));
});

describe('blocks', () => {
  test('headings, paragraphs joined into one line, hard breaks, rules and dropped comments', () => {
    // Dropping the first comment leaves an empty line, which is skipped. The backslash at the end
    // of "zweite Zeile" makes the break, while the plain line end before it becomes a space.
    const doc = parseMarkdown('<!--\nQuelle\n-->\n# Titel\n\nerste Zeile\nzweite Zeile\\\ndritte\n\n---\n## Teil <!-- still -->\nText');
    expect(doc).toEqual([
      { t: 'h1', c: ['Titel'] },
      { t: 'p', c: ['erste Zeile zweite Zeile', { t: 'br' }, 'dritte'] },
      { t: 'hr' },
      { t: 'h2', c: ['Teil'] },
      { t: 'p', c: ['Text'] },
    ]);
  });

  test('a numbered list with a lettered list inside an item, and a list that starts later', () => {
    // The nested markers stand at column 3, exactly where the text of "2. zwei" begins, so they
    // belong to that item. Only the second list carries a start, because a list beginning at 1
    // leaves it out.
    const doc = parseMarkdown('1. eins,\n2. zwei\n   - a) Dach,\n   - b) Wand\n3. drei.\n\nText\n\n4. vier\n5. fünf');
    expect(doc).toEqual([
      {
        t: 'ol',
        c: [
          { t: 'li', c: ['eins,'] },
          { t: 'li', c: ['zwei', { t: 'ul', c: [{ t: 'li', c: ['a) Dach,'] }, { t: 'li', c: ['b) Wand'] }] }] },
          { t: 'li', c: ['drei.'] },
        ],
      },
      { t: 'p', c: ['Text'] },
      { t: 'ol', a: { start: '4' }, c: [{ t: 'li', c: ['vier'] }, { t: 'li', c: ['fünf'] }] },
    ]);
  });

  test('a table keeps its alignments, fills short rows and reads an escaped pipe as text', () => {
    // The last row has two cells under three headings. The missing one is added as an empty cell
    // that still takes its column's "right" alignment, and an empty cell has no `c` at all.
    const [table] = parseMarkdown('| Nr. | Text | Wochen |\n|---|:---:|---:|\n| 1 | a<br>b | 8 |\n| | c \\| d |');
    expect(table).toEqual({
      t: 'table',
      c: [
        { t: 'thead', c: [{ t: 'tr', c: [{ t: 'th', c: ['Nr.'] }, { t: 'th', a: { align: 'center' }, c: ['Text'] }, { t: 'th', a: { align: 'right' }, c: ['Wochen'] }] }] },
        {
          t: 'tbody',
          c: [
            { t: 'tr', c: [{ t: 'td', c: ['1'] }, { t: 'td', a: { align: 'center' }, c: ['a', { t: 'br' }, 'b'] }, { t: 'td', a: { align: 'right' }, c: ['8'] }] },
            { t: 'tr', c: [{ t: 'td' }, { t: 'td', a: { align: 'center' }, c: ['c | d'] }, { t: 'td', a: { align: 'right' } }] },
          ],
        },
      ],
    });
  });

  test('a line of pipes without a separator below is a paragraph', () => {
    expect(parseMarkdown('| kein | Tisch |')).toEqual([{ t: 'p', c: ['| kein | Tisch |'] }]);
  });

  test('blocks for one device class hold their own blocks', () => {
    const doc = parseMarkdown(':::phone\nTelefon\n\n![Bild](img/a.png)\n:::\n\n:::tablet\n- Tablet\n:::');
    expect(doc).toEqual([
      { t: 'only', a: { variant: 'phone' }, c: [{ t: 'p', c: ['Telefon'] }, { t: 'p', c: [{ t: 'img', a: { src: 'img/a.png', alt: 'Bild' } }] }] },
      { t: 'only', a: { variant: 'tablet' }, c: [{ t: 'ul', c: [{ t: 'li', c: ['Tablet'] }] }] },
    ]);
  });

  // The reader throws instead of guessing, and the build step calls it without catching, so a
  // mistyped or unclosed block stops the build.
  test.each([
    [':::desktop\nx\n:::', /unknown block/],
    [':::phone\nx', /not closed/],
  ])('%j is refused when the app is built', (source, error) => expect(() => parseMarkdown(source)).toThrow(error));
});

describe('the build step', () => {
  test('a document becomes a module with its tree and one glob per picture', () => {
    const code = documentModule('# T\n\n![a](img/x.png)\n\n![b](img/x.png) ![c](img/y.jpg)');
    expect(code).toContain('"t":"h1"');
    // Three pictures but two globs: x.png is used twice and collected once.
    expect(code.match(/import\.meta\.glob/g)).toHaveLength(2);
    expect(code).toContain('import.meta.glob("./img/x.png", { eager: true, import: \'default\' })');
  });

  // One case per rule of the path pattern: no parent folder, no web address, no subfolder, and no
  // file type outside the permitted list.
  test.each(['../geheim.png', 'https://example.de/x.png', 'img/sub/x.png', 'img/x.gif'])('a picture at %s is refused', (src) => {
    expect(() => documentModule(`![x](${src})`)).toThrow(/must be a file in img/);
  });
});

describe('the content documents', () => {
  // Only documents named here get the placeholder and leftover check, so a new one has to be added
  // by hand.
  const documents = ['anleitung.md', 'ausbildungsnachweis.md', 'dachausbv.md', 'datenschutz.md'];

  test.each(documents)('%s uses only placeholders the screens fill in, and no markup is left over as text', (name) => {
    const nodes = parseMarkdown(read(name));
    // The union of both device classes: a placeholder passes when either of them supplies it.
    const known = new Set([...Object.keys(documentVars('phone')), ...Object.keys(documentVars('tablet'))]);
    for (const n of walk(nodes)) if (n.t === 'var') expect(known).toContain(n.a!.name);
    const text = textOf(nodes);
    // Each alternative is source syntax that should have become an element or a character. Double
    // braces are absent from the pattern because textOf writes placeholders that way itself.
    expect(text).not.toMatch(/\*\*|<br|&nbsp;|&[a-z]+;|\]\(|^#|^\||<!--|:::/m);
  });

  test('the regulation is complete, with the framework plan as tables of five columns', () => {
    const nodes = parseMarkdown(read('dachausbv.md'));
    const headings = nodes.filter((n) => n.t === 'h3').map((n) => textOf([n]));
    // The space after the number matters: without it "§ 1" would also be found in "§ 10".
    for (let i = 1; i <= 22; i++) expect(headings.some((h) => h.startsWith(`§ ${i} `))).toBe(true);
    for (const part of 'ABCDEFG') expect(headings.some((h) => h.startsWith(`Abschnitt ${part}:`))).toBe(true);
    const tables = nodes.filter((n) => n.t === 'table');
    expect(tables).toHaveLength(8);
    // The first table is not part of the framework plan, which leaves seven plans to compare.
    const plans = tables.slice(1);
    for (const table of plans) {
      const head = [...walk([table])].filter((n) => n.t === 'th').map((n) => textOf([n]));
      expect(head).toEqual([
        'Lfd. Nr.',
        'Teil des Ausbildungsberufsbildes',
        'Zu vermittelnde Fertigkeiten, Kenntnisse und Fähigkeiten',
        'Zeitliche Richtwerte in Wochen im 1. bis 18. Monat',
        'Zeitliche Richtwerte in Wochen im 19. bis 36. Monat',
      ]);
      for (const row of [...walk([table])].filter((n) => n.t === 'tr')) expect(row.c).toHaveLength(5);
    }
    // Header rows start with a "th" and drop out here, so only body rows count towards the
    // minimum. An empty first cell is still an element, so its row is counted.
    const rows = plans.flatMap((t) => [...walk([t])].filter((n) => n.t === 'tr' && n.c?.[0] && (n.c[0] as El).t === 'td'));
    expect(rows.length).toBeGreaterThan(60);
    expect(textOf(nodes)).toContain('Diese Verordnung tritt am 1. August 2016 in Kraft.');
    // Pins the line breaks of the whole regulation, nested table cells included. Adding or
    // removing a single <br> in the document means adjusting this number.
    expect(tags(nodes).filter((t) => t === 'br').length).toBe(277);
  });

  test('the privacy policy answers fourteen numbered questions and ends with its date', () => {
    const nodes = parseMarkdown(read('datenschutz.md'));
    const questions = nodes.filter((n) => n.t === 'h2').map((n) => textOf([n]));
    // The text before the first full stop is the question's number, so this checks count, order
    // and gaps together.
    expect(questions.map((q) => q.split('.')[0])).toEqual(Array.from({ length: 14 }, (_, i) => String(i + 1)));
    expect(questions.every((q) => q.endsWith('?'))).toBe(true);
    expect(textOf([nodes.at(-1)!])).toBe('Stand: Januar 2024');
    // textOf puts nothing between blocks, which is why the heading's "?" is directly followed by
    // "Keine." below. If no block began with "13.", the index -1 would leave just the last block
    // and the match would fail.
    const analysis = textOf(nodes.slice(nodes.findIndex((n) => textOf([n]).startsWith('13.'))));
    expect(analysis).toMatch(/^13\. Welche Analyse-Tools setzen wir ein\?Keine\./);
    expect(analysis).toContain('keine Werbe-ID');
    for (const v of ['operator', 'operatorAddress', 'operatorEmail', 'officer', 'officerEmail']) {
      expect([...walk(nodes)].some((n) => n.t === 'var' && n.a!.name === v)).toBe(true);
    }
  });

  test('the instructions show the week view per device class, the year overview and the report list', () => {
    const nodes = parseMarkdown(read('anleitung.md'));
    const pictures = (ns: readonly DocNode[]) => [...walk(ns)].filter((n) => n.t === 'img').map((n) => n.a!.src);
    // Looks at top-level blocks only, so pictures outside them, checked further down, are the ones
    // both device classes show.
    const only = (variant: string) => nodes.filter((n) => n.t === 'only' && n.a!.variant === variant);
    expect(pictures(only('phone'))).toEqual(['img/cal_week.png']);
    expect(pictures(only('tablet'))).toEqual(['img/pcal_week.png']);
    expect(pictures(nodes.filter((n) => n.t !== 'only'))).toEqual(['img/cal.png', 'img/task.png']);
    expect(textOf([nodes[0]!])).toBe('Willkommen bei {{appName}}!');
    // The two classes word this differently. The star in the tablet's value needs no escape, since
    // values are inserted as text when shown and never pass through the reader.
    expect(documentVars('phone').Ausbilderin).toBe('Dein/e Ausbilder*in');
    expect(documentVars('tablet').Ausbilderin).toBe('Dein*e Ausbilder*in');
  });
});
