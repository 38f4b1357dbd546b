// What changed in a stored text between two versions, word by word, and the trainer's marks
// carried over to the passages the apprentice left as they were. Texts are stored texts: escaped,
// with "<br>" for a line break; entities and line breaks stay whole.
import { keepTrainerMarks, unmarked } from '../../../src/core/stored-text';

export type Change = { kind: 'same' | 'added' | 'removed'; text: string };

const tokenPattern = /<br>|&#?[A-Za-z0-9]+;|\s+|[^\s<&]+|[<&]/g;

function tokens(text: string): string[] {
  return text.match(tokenPattern) ?? [];
}

// beyond this many cells of the table the middle counts as replaced whole
const tableCells = 2_000_000;

/** Pairs of equal tokens, as indices into a and b, in order: a longest common subsequence. */
function matches(a: readonly string[], b: readonly string[]): [number, number][] {
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  const pairs: [number, number][] = [];
  for (let i = 0; i < head; i++) pairs.push([i, i]);
  const n = a.length - head - tail;
  const m = b.length - head - tail;
  if (n > 0 && m > 0 && n * m <= tableCells) {
    // lengths of the common subsequences of the suffixes, row by row
    const width = m + 1;
    const table = new Uint32Array((n + 1) * width);
    for (let i = n - 1; i >= 0; i--) {
      for (let j = m - 1; j >= 0; j--) {
        table[i * width + j] = a[head + i] === b[head + j] ? table[(i + 1) * width + j + 1]! + 1 : Math.max(table[(i + 1) * width + j]!, table[i * width + j + 1]!);
      }
    }
    let i = 0;
    let j = 0;
    while (i < n && j < m) {
      if (a[head + i] === b[head + j]) pairs.push([head + i++, head + j++]);
      else if (table[(i + 1) * width + j]! >= table[i * width + j + 1]!) i++;
      else j++;
    }
  }
  for (let k = tail; k > 0; k--) pairs.push([a.length - k, b.length - k]);
  return pairs;
}

/** The words removed from the old text and added in the new one, in the new text's order; marks are not compared. */
export function wordDiff(before: string, after: string): Change[] {
  const a = tokens(unmarked(before));
  const b = tokens(unmarked(after));
  const out: Change[] = [];
  const push = (kind: Change['kind'], text: string) => {
    if (text === '') return;
    const last = out.at(-1);
    if (last?.kind === kind) last.text += text;
    else out.push({ kind, text });
  };
  let i = 0;
  let j = 0;
  for (const [x, y] of [...matches(a, b), [a.length, b.length] as [number, number]]) {
    push('removed', a.slice(i, x).join(''));
    push('added', b.slice(j, y).join(''));
    if (x < a.length) push('same', a[x]!);
    i = x + 1;
    j = y + 1;
  }
  return out;
}

/** Whether anything but the marks differs. */
export function changed(before: string, after: string): boolean {
  return unmarked(before) !== unmarked(after);
}

/**
 * The submitted text with the stored text's marks on the passages that stand unchanged in it: a
 * mark stays when every word it touches was kept, with what lies between them.
 */
export function carryMarks(stored: string, submitted: string): string {
  if (!stored.includes('<mark>') || submitted.includes('mark>')) return submitted;
  // the marks as character ranges of the unmarked text
  const ranges: [number, number][] = [];
  let plain = '';
  let open = -1;
  for (const part of stored.split(/(<\/?mark>)/)) {
    if (part === '<mark>') open = plain.length;
    else if (part === '</mark>') {
      if (open >= 0 && plain.length > open) ranges.push([open, plain.length]);
      open = -1;
    } else plain += part;
  }
  const a = tokens(plain);
  const b = tokens(submitted);
  if (a.join('') !== plain || b.join('') !== submitted) return submitted;
  const startsA = offsets(a);
  const startsB = offsets(b);
  const kept = new Map(matches(a, b));
  const placed: [number, number][] = [];
  for (const [from, to] of ranges) {
    const first = tokenAt(startsA, from);
    const last = tokenAt(startsA, to - 1);
    const target = kept.get(first);
    if (target === undefined) continue;
    let whole = true;
    for (let t = first; t <= last && whole; t++) whole = kept.get(t) === target + (t - first);
    if (whole) placed.push([startsB[target]! + (from - startsA[first]!), startsB[target]! + (to - startsA[first]!)]);
  }
  let out = submitted;
  for (const [from, to] of placed.sort((x, y) => y[0] - x[0])) out = `${out.slice(0, from)}<mark>${out.slice(from, to)}</mark>${out.slice(to)}`;
  return out;
}

function offsets(list: readonly string[]): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const t of list) {
    starts.push(at);
    at += t.length;
  }
  return starts;
}

/** The index of the token that holds the character at `at`. */
function tokenAt(starts: readonly number[], at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * A submitted text as stored: the app's editor sends it without marks, so the trainer's marks go
 * over to what stands unchanged; marks it does send follow the rule of marks.
 */
export function submittedText(stored: string | undefined, submitted: string): string {
  return keepTrainerMarks(stored, carryMarks(stored ?? '', submitted));
}
