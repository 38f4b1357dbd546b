// A small Markdown reader for the app's own content documents, run when the app is built. It
// knows what those documents use: headings, paragraphs, nested lists, tables with alignment,
// emphasis, links, pictures, <br>, a few entities, placeholders {{name}} filled in when shown,
// and blocks for one device class only (":::phone" … ":::"). It gives a plain tree, no markup.

type Tag =
  | 'h1' | 'h2' | 'h3' | 'h4' | 'p' | 'ul' | 'ol' | 'li' | 'hr'
  | 'table' | 'thead' | 'tbody' | 'tr' | 'th' | 'td'
  | 'em' | 'strong' | 'a' | 'img' | 'br'
  /** A placeholder, filled in with text when the document is shown. */
  | 'var'
  /** Content for one device class ("phone" or "tablet"). */
  | 'only';

/**
 * A node is plain data, since documentModule writes the tree into the built module with
 * JSON.stringify.
 */
export interface El {
  t: Tag;
  a?: Record<string, string>;
  c?: DocNode[];
}

export type DocNode = string | El;

/**
 * Leaves out empty attributes and children, so an empty cell is just { t: 'td' }. Readers have to
 * take a missing `c` as no children, as walk and textOf do.
 */
function el(t: Tag, c?: DocNode[], a?: Record<string, string>): El {
  const node: El = { t };
  if (a && Object.keys(a).length) node.a = a;
  if (c && c.length) node.c = c;
  return node;
}

// ---- inline ----

const entities: Record<string, string> = { nbsp: '\u00a0', amp: '&', lt: '<', gt: '>', quot: '"', shy: '\u00ad', apos: "'" };

/**
 * Numeric forms are decimal or hexadecimal: "#65" and "#x41" both give "A". Zero and codes above
 * 0x10ffff give undefined, because String.fromCodePoint would throw on the latter; parseInline
 * then keeps the source text.
 */
function entity(name: string): string | undefined {
  if (name in entities) return entities[name];
  const num = /^#(?:x([0-9a-f]+)|(\d+))$/i.exec(name);
  if (!num) return undefined;
  const code = num[1] ? parseInt(num[1], 16) : Number(num[2]);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
}

const wordChar = /[\p{L}\p{N}]/u;

/** Emphasis opens only at a word's start and closes only at its end, so "Ausbilder*in" stays as it is. */
function canOpen(text: string, at: number, width: number): boolean {
  const before = text[at - 1];
  const after = text[at + width];
  return after !== undefined && !/\s/.test(after) && (before === undefined || !wordChar.test(before));
}

/**
 * The mirror of canOpen: no blank before the marker and no letter or digit after it, so the second
 * star in "*a*b" does not close.
 */
function canClose(text: string, at: number, width: number): boolean {
  const before = text[at - 1];
  const after = text[at + width];
  return before !== undefined && !/\s/.test(before) && (after === undefined || !wordChar.test(after));
}

function findClosing(text: string, from: number, marker: string): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === '\\') {
      i++;
      continue;
    }
    if (text.startsWith(marker, i) && canClose(text, i, marker.length)) {
      // "**" inside a "*" span belongs to a strong span, not to the closing marker
      if (marker === '*' && text[i + 1] === '*') {
        // Steps over both stars. In "*a **b** c*" the star at index 6 could close, but the pair is
        // skipped and the search ends at index 10.
        i++;
        continue;
      }
      return i;
    }
  }
  return -1;
}

/** The index of the bracket that closes the one at `open`, or -1. */
function closingBracket(text: string, open: number, left: string, right: string): number {
  // The bracket at `open` itself raises the depth to 1, so for "[a [b] c]" the inner pair returns
  // it to 1 and index 8 is the result.
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '\\') {
      i++;
      continue;
    }
    if (text[i] === left) depth++;
    else if (text[i] === right && --depth === 0) return i;
  }
  return -1;
}

/**
 * One pass from left to right: plain text gathers in `buf`, and each recognised construct flushes
 * it, adds its node and moves `i` past the source. Whatever fails its test falls through and stays
 * as literal text. Emphasis and link labels are parsed by recursion.
 */
export function parseInline(text: string): DocNode[] {
  const out: DocNode[] = [];
  let buf = '';
  const flush = () => {
    if (buf) out.push(buf);
    buf = '';
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    // A backslash escapes ASCII punctuation only; before a letter or digit it stays in the text.
    if (ch === '\\' && i + 1 < text.length && /[!-/:-@[-`{-~]/.test(text[i + 1]!)) {
      buf += text[i + 1];
      i += 2;
      continue;
    }
    // Six characters are just enough for "<br />", the longest form accepted here.
    const br = /^<br\s*\/?>/i.exec(text.slice(i, i + 6));
    if (br) {
      flush();
      out.push(el('br'));
      i += br[0].length;
      continue;
    }
    if (ch === '&') {
      const m = /^&([#a-z0-9]+);/i.exec(text.slice(i, i + 12));
      const value = m ? entity(m[1]!) : undefined;
      if (m && value !== undefined) {
        buf += value;
        i += m[0].length;
        continue;
      }
    }
    if (ch === '{' && text.startsWith('{{', i)) {
      // The name must touch the braces: {{appName}} becomes a node, {{ appName }} stays text. The
      // value is left open because documentVars gives different texts for phone and tablet.
      const end = text.indexOf('}}', i + 2);
      const name = end > 0 ? text.slice(i + 2, end) : '';
      if (/^[A-Za-z][\w]*$/.test(name)) {
        flush();
        out.push(el('var', undefined, { name }));
        i = end + 2;
        continue;
      }
    }
    if (ch === '[' || (ch === '!' && text[i + 1] === '[')) {
      const open = ch === '!' ? i + 1 : i;
      const close = closingBracket(text, open, '[', ']');
      if (close > 0 && text[close + 1] === '(') {
        // Brackets are counted here too, so a target such as "a_(b)" keeps its own pair.
        const end = closingBracket(text, close + 1, '(', ')');
        if (end > 0) {
          const label = text.slice(open + 1, close);
          const target = text.slice(close + 2, end).trim();
          flush();
          if (ch === '!') out.push(el('img', undefined, { src: target, alt: label }));
          else out.push(el('a', parseInline(label), { href: target }));
          i = end + 1;
          continue;
        }
      }
    }
    if (ch === '*') {
      const marker = text[i + 1] === '*' ? '**' : '*';
      if (canOpen(text, i, marker.length)) {
        const end = findClosing(text, i + marker.length, marker);
        // An empty span such as "****" is refused and its stars stay text.
        if (end > i + marker.length) {
          flush();
          out.push(el(marker === '**' ? 'strong' : 'em', parseInline(text.slice(i + marker.length, end))));
          i = end + marker.length;
          continue;
        }
      }
      // Both stars of "**" are taken together, otherwise the second would be tried as the start of
      // an em span.
      buf += marker;
      i += marker.length;
      continue;
    }
    buf += ch;
    i++;
  }
  flush();
  return out;
}

// ---- blocks ----

const heading = /^(#{1,4})\s+(.*?)\s*#*\s*$/;
const listItem = /^( *)([-*+]|\d{1,9}[.)])\s+(.*)$/;
/**
 * "- - -" fits listItem as well, so parse has to test for a rule before it tests for a list.
 */
const rule = /^\s{0,3}([-*_])(\s*\1){2,}\s*$/;
const fence = /^:::\s*(\w*)\s*$/;
const tableSeparator = /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/;

function indentOf(line: string): number {
  return /^ */.exec(line)![0].length;
}

function isBlank(line: string | undefined): boolean {
  return line === undefined || line.trim() === '';
}

/**
 * Splits at unescaped pipes; the outer ones are optional. "| a | b \| c |" gives "a" and "b | c".
 */
function cells(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|') && !row.endsWith('\\|')) row = row.slice(0, -1);
  const out: string[] = [];
  let cell = '';
  for (let i = 0; i < row.length; i++) {
    if (row[i] === '\\' && row[i + 1] === '|') {
      cell += '|';
      i++;
    } else if (row[i] === '|') {
      out.push(cell.trim());
      cell = '';
    } else cell += row[i];
  }
  out.push(cell.trim());
  return out;
}

function alignOf(marker: string): string | undefined {
  const s = marker.trim();
  // Both colons are tested first, since ":---:" would pass either of the single tests below.
  if (s.startsWith(':') && s.endsWith(':')) return 'center';
  if (s.endsWith(':')) return 'right';
  if (s.startsWith(':')) return 'left';
  return undefined;
}

/**
 * Tells paragraph and list where another block begins, so it has to agree with the tests in parse.
 * A line with a leading pipe counts only when a separator line follows; otherwise it is paragraph
 * text.
 */
function startsBlock(line: string, next: string | undefined): boolean {
  return (
    heading.test(line) || rule.test(line) || fence.test(line) || listItem.test(line) ||
    (line.trim().startsWith('|') && next !== undefined && tableSeparator.test(next))
  );
}

/**
 * A cursor over the lines: each block method starts at `i` and leaves it behind the last line it
 * used, which keeps the loop in parse moving. Nested content goes to a new instance with its own
 * lines and cursor.
 */
class Blocks {
  private i = 0;
  constructor(private readonly lines: string[]) {}

  parse(): El[] {
    const out: El[] = [];
    while (this.i < this.lines.length) {
      const line = this.lines[this.i]!;
      const next = this.lines[this.i + 1];
      if (isBlank(line)) {
        this.i++;
        continue;
      }
      const f = fence.exec(line);
      // variant consumes the closing ":::" of its block, so one met here has no opening line; its
      // name is empty and variant throws.
      if (f) {
        out.push(this.variant(f[1]!));
        continue;
      }
      const hd = heading.exec(line);
      if (hd) {
        out.push(el(`h${hd[1]!.length}` as Tag, parseInline(hd[2]!)));
        this.i++;
        continue;
      }
      if (rule.test(line)) {
        out.push(el('hr'));
        this.i++;
        continue;
      }
      if (line.trim().startsWith('|') && next !== undefined && tableSeparator.test(next)) {
        out.push(this.table());
        continue;
      }
      if (listItem.test(line)) {
        out.push(this.list(indentOf(line)));
        continue;
      }
      out.push(this.paragraph());
    }
    return out;
  }

  private variant(name: string): El {
    if (name !== 'phone' && name !== 'tablet') throw new Error(`unknown block ":::${name}" in line ${this.i + 1}`);
    // `start` is the index of the first inner line and also the opening line's number counted from
    // 1, as the message below uses it.
    const start = ++this.i;
    // The first bare ":::" ends the block, so blocks cannot be nested: an inner opening line would
    // reach the new instance without its end and throw.
    while (this.i < this.lines.length && !/^:::\s*$/.test(this.lines[this.i]!)) this.i++;
    if (this.i >= this.lines.length) throw new Error(`block ":::${name}" from line ${start} is not closed`);
    const inner = new Blocks(this.lines.slice(start, this.i)).parse();
    this.i++;
    return el('only', inner, { variant: name });
  }

  private paragraph(): El {
    const parts: string[] = [];
    while (this.i < this.lines.length) {
      const line = this.lines[this.i]!;
      // The first line is taken without the block test, so a paragraph always moves the cursor on.
      if (isBlank(line) || (parts.length && startsBlock(line, this.lines[this.i + 1]))) break;
      parts.push(line);
      this.i++;
    }
    const children: DocNode[] = [];
    parts.forEach((line, n) => {
      const hard = / {2,}$/.test(line) || /\\$/.test(line);
      const text = line.trim().replace(/\\$/, '');
      // Each line is parsed by itself, so emphasis or a link cannot run over a line end.
      children.push(...parseInline(text));
      // Two trailing blanks or a backslash make a line break, any other line end a space. merge
      // then joins "a", " " and "b" into one string.
      if (n < parts.length - 1) children.push(hard ? el('br') : ' ');
    });
    return el('p', merge(children));
  }

  private table(): El {
    const head = cells(this.lines[this.i]!);
    const aligns = cells(this.lines[this.i + 1]!).map(alignOf);
    this.i += 2;
    const rows: string[][] = [];
    while (this.i < this.lines.length && this.lines[this.i]!.trim().startsWith('|')) rows.push(cells(this.lines[this.i++]!));
    const cell = (tag: 'th' | 'td', text: string, col: number) => {
      const align = aligns[col];
      return el(tag, parseInline(text), align ? { align } : undefined);
    };
    // The header sets the column count: with three columns, a row of one cell gets two empty ones
    // and a row of four loses its last.
    const width = head.length;
    return el('table', [
      el('thead', [el('tr', head.map((text, col) => cell('th', text, col)))]),
      el('tbody', rows.map((r) => el('tr', Array.from({ length: width }, (_, col) => cell('td', r[col] ?? '', col))))),
    ]);
  }

  /** A list whose markers stand at `base`; deeper lines belong to the item above them. */
  private list(base: number): El {
    const first = listItem.exec(this.lines[this.i]!)!;
    const ordered = /\d/.test(first[2]!);
    const items: El[] = [];
    while (this.i < this.lines.length) {
      const line = this.lines[this.i]!;
      const m = listItem.exec(line);
      // Another indent, or a change between bullets and numbers, ends the list; a change among
      // "-", "*" and "+" does not.
      if (!m || m[1]!.length !== base || /\d/.test(m[2]!) !== ordered) break;
      // The column where the item's text starts with one blank after the marker: 2 for "- x", 4
      // for "10. x".
      const contentIndent = m[1]!.length + m[2]!.length + 1;
      const own: string[] = [m[3]!];
      this.i++;
      // continuation lines and nested lists, up to the next item of this list or a blank line
      // that is not followed by more of this item
      while (this.i < this.lines.length) {
        const l = this.lines[this.i]!;
        if (isBlank(l)) {
          const after = this.lines[this.i + 1];
          if (!isBlank(after) && indentOf(after!) > base) {
            // The empty entry keeps paragraphs apart and tells itemContent to leave them as
            // blocks.
            own.push('');
            this.i++;
            continue;
          }
          break;
        }
        // Plain text at this indent still continues the item. Deeper markers stay in `own`, where
        // itemContent's parse turns them into a nested list.
        if (indentOf(l) <= base && (listItem.test(l) || startsBlock(l, this.lines[this.i + 1]))) break;
        // Only the item's own indent is cut, so deeper lines keep their position relative to each
        // other.
        own.push(indentOf(l) >= contentIndent ? l.slice(contentIndent) : l.trimStart());
        this.i++;
      }
      items.push(el('li', itemContent(own)));
      // One blank line between items is skipped so that the list goes on; the check at the top of
      // the loop still ends it if the kind differs.
      if (isBlank(this.lines[this.i]) && listItem.test(this.lines[this.i + 1] ?? '') && indentOf(this.lines[this.i + 1]!) === base) this.i++;
    }
    // Only the first number counts: a list beginning with "3." gets start 3, whatever the later
    // markers say.
    const start = ordered ? parseInt(first[2]!, 10) : 1;
    return el(ordered ? 'ol' : 'ul', items, start !== 1 ? { start: String(start) } : undefined);
  }
}

/** An item's lines: a single paragraph stays inline, more becomes blocks. */
function itemContent(lines: string[]): DocNode[] {
  const blocks = new Blocks(lines).parse();
  const [head, ...rest] = blocks;
  // "a" with a nested list becomes the bare text followed by the list, without a p around it.
  if (head?.t === 'p' && !lines.includes('')) return [...(head.c ?? []), ...rest];
  return blocks;
}

function merge(nodes: DocNode[]): DocNode[] {
  const out: DocNode[] = [];
  for (const n of nodes) {
    const last = out[out.length - 1];
    if (typeof n === 'string' && typeof last === 'string') out[out.length - 1] = last + n;
    else out.push(n);
  }
  return out;
}

/** Reads a document; comments (<!-- … -->) are dropped first. */
export function parseMarkdown(source: string): El[] {
  // Line ends are unified before the split. Comments go while the text is whole, so they may span
  // lines; one alone on its line leaves a blank line, which ends a paragraph.
  const text = source.replace(/\r\n?/g, '\n').replace(/<!--[\s\S]*?-->/g, '');
  // Tabs become four blanks because indentOf and listItem count only blanks as indent.
  return new Blocks(text.split('\n').map((l) => l.replace(/\t/g, '    '))).parse();
}

/** Every node of a tree, depth first. */
export function* walk(nodes: readonly DocNode[]): Generator<El> {
  for (const n of nodes) {
    if (typeof n === 'string') continue;
    yield n;
    if (n.c) yield* walk(n.c);
  }
}

/** The visible text of a tree, placeholders as {{name}}. */
export function textOf(nodes: readonly DocNode[]): string {
  return nodes
    .map((n) => (typeof n === 'string' ? n : n.t === 'var' ? `{{${n.a?.name}}}` : n.t === 'br' ? '\n' : textOf(n.c ?? [])))
    .join('');
}
