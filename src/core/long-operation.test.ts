/*
 * Exercises the counters, the poll loop and the wait for uploads without real time passing. The
 * poll tests build an operation, move it with markStep and fileDone, and advance fake timers to
 * see at which look it ends. The upload tests hold promises open, answer them on demand and read
 * the state of the wait in between. Both depend on the fake clock installed before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  fileDone,
  fileShare,
  fileSkipped,
  filesBetween,
  filesSettled,
  markStep,
  moved,
  operation,
  poll,
  uploadsSettled,
  type Operation,
  type PollPlan,
} from './long-operation';

// Faking replaces Date as well as setTimeout, so advancing the timers also moves the time that
// stall checks read. The fixed start of 1,000,000 lets a test subtract it to get the elapsed time.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built once at load, before any fake timers exist. It works because the arrows look up setTimeout
 * and Date at each call and so reach the fakes of the running test.
 */
const clock = { setTimeout: (fn: () => void, ms: number) => void setTimeout(fn, ms), now: () => Date.now() };

/**
 * All moves happen at time 0, so lastMoved stays 0 and a later move at another time would show.
 */
function withFiles(files: number, done: number, skipped: number): Operation {
  const op = operation([], 0);
  op.files = files;
  for (let i = 0; i < done; i++) fileDone(op, 0);
  for (let i = 0; i < skipped; i++) fileSkipped(op, 0);
  return op;
}

describe('progress from the counters', () => {
  test.each([
    // files, done, skipped, week submission 10→100, import 20→100
    [2, 0, 0, 10, 20],
    [2, 1, 0, 55, 60],
    [2, 2, 0, 100, 100],
    [3, 1, 0, 40, 20 + 80 / 3],
    [3, 1, 1, 70, 20 + 160 / 3],
    [3, 0, 3, 100, 100],
    [0, 0, 0, 100, 100],
  ])('%i files, %i done, %i skipped', (files, done, skipped, week, imp) => {
    // With 3 files, 1 done and 1 skipped the share is 2/3: 10 + 90 × 2/3 = 70, and 20 + 80 × 2/3 =
    // 73.33. Thirds are not exact in floating point, hence toBeCloseTo.
    const op = withFiles(files, done, skipped);
    expect(filesBetween(op, 10, 100)).toBeCloseTo(week, 10);
    expect(filesBetween(op, 20, 100)).toBeCloseTo(imp, 10);
    expect(filesSettled(op)).toBe(done + skipped === files);
  });

  // Three replies for two files give 3 / 2, which fileShare caps at 1; otherwise the progress
  // would run past its end value.
  test('more replies than files never push the share past all of them', () => {
    expect(fileShare(withFiles(2, 3, 0))).toBe(1);
  });

  test('a finished operation no longer counts or moves', () => {
    const op = withFiles(2, 1, 0);
    op.finished = 'stalled';
    fileDone(op, 50);
    fileSkipped(op, 50);
    moved(op, 50);
    expect([op.done, op.skipped, op.lastMoved]).toEqual([1, 0, 0]);
  });
});

describe('poll', () => {
  // An operation whose files stay 0 already passes filesSettled, so in tests that set no files the
  // "sent" step alone decides completion.
  function plan(over: Partial<PollPlan<'sent'>> = {}) {
    const done = vi.fn();
    const stalled = vi.fn();
    const p: PollPlan<'sent'> = {
      everyMs: 1000,
      complete: (o) => o.steps.sent && filesSettled(o),
      done,
      stalled,
      ...over,
    };
    return { p, done, stalled };
  }

  test('a complete operation ends at the first look, before any timer', () => {
    const op = operation(['sent'], Date.now());
    markStep(op, 'sent', Date.now());
    const { p, done } = plan();
    poll(op, clock, p);
    expect(done).toHaveBeenCalledTimes(1);
    expect(op.finished).toBe('done');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('looks again every period until the counters say complete', () => {
    const op = operation(['sent'], Date.now());
    op.files = 2;
    markStep(op, 'sent', Date.now());
    const { p, done } = plan();
    poll(op, clock, p);
    // Counting a file does not look by itself. The look at 1000 ms finds one of two files; the
    // second arrives right after it and is noticed at 2000 ms.
    fileDone(op, Date.now());
    vi.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
    fileDone(op, Date.now());
    vi.advanceTimersByTime(999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first call sets op.polling, and the later ones look but return before scheduling. Without
  // that flag each reply would start a further chain of looks.
  test('a second call while a look is pending adds no second timer', () => {
    const op = operation(['sent'], Date.now());
    const { p } = plan();
    poll(op, clock, p);
    poll(op, clock, p);
    poll(op, clock, p);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The timer of the first call cannot be cancelled through PollClock. It still fires after the
  // operation has ended, and the check of op.finished keeps done from being called twice.
  test('a reply may finish the operation at once; the pending look then does nothing', () => {
    const op = operation(['sent'], Date.now());
    const { p, done } = plan();
    poll(op, clock, p);
    markStep(op, 'sent', Date.now());
    poll(op, clock, p);
    expect(done).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('the stall limit counts from the last movement, not from the start', () => {
    const op = operation(['sent'], Date.now());
    op.files = 3;
    markStep(op, 'sent', Date.now());
    const { p, done, stalled } = plan({ everyMs: 3000, stallMs: 10_000 });
    poll(op, clock, p);
    // a file every 8 s: slow, but moving — runs far past the limit counted from the start
    for (let i = 0; i < 2; i++) {
      // Looks fall every 3 s. Counted from the start, the one at 12 s would already exceed the 10
      // s limit; the file at 8 s resets the count, so only 4 s have passed.
      vi.advanceTimersByTime(8000);
      fileDone(op, Date.now());
    }
    expect(Date.now() - 1_000_000).toBe(16_000);
    expect(stalled).not.toHaveBeenCalled();
    // then nothing more: it stalls at the first look (every 3 s) 10 s or more after the last file, at 27 s
    vi.advanceTimersByTime(10_999);
    // This is 26.999 s after the start. The last look, at 24 s, saw 8 s without movement; the
    // next, at 27 s, sees 11 s and stalls.
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stalled).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    expect(op.finished).toBe('stalled');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('without a stall limit it keeps looking', () => {
    const op = operation(['sent'], Date.now());
    const { p, stalled } = plan();
    poll(op, clock, p);
    vi.advanceTimersByTime(600_000);
    expect(stalled).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
  });

  test('a skipped file settles the operation like a done one', () => {
    const op = operation(['sent'], Date.now());
    op.files = 2;
    markStep(op, 'sent', Date.now());
    fileDone(op, Date.now());
    fileSkipped(op, Date.now());
    const { p, done } = plan();
    poll(op, clock, p);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('waiting for the uploads', () => {
  // each upload: settled with its file, never settled (no reply), or failed before any reply
  type Upload = 'settles' | 'no reply' | 'throws';
  // Answers are held back until answerAll runs, so a test can look at the wait before and after.
  // "no reply" then resolves false, which uploadsSettled does not count; "throws" is rejected from
  // the outset and has nothing to answer.
  const started = (kinds: Upload[]) => {
    const answer: (() => void)[] = [];
    const uploads = kinds.map((kind) =>
      kind === 'throws'
        ? Promise.reject(new Error('gelesen: nichts'))
        : new Promise<boolean>((r) => answer.push(() => r(kind === 'settles'))),
    );
    return { uploads, answerAll: () => answer.forEach((a) => a()) };
  };
  // Advancing by 0 ms runs no time but lets pending promise callbacks finish, so a promise still
  // open afterwards reads "waiting". It can be asked repeatedly about the same promise, and its
  // second handler takes the rejection.
  const state = async (p: Promise<void>) => {
    let ended = 'waiting';
    p.then(() => (ended = 'settled'), () => (ended = 'given up'));
    await vi.advanceTimersByTimeAsync(0);
    return ended;
  };

  // The columns are the name, the state after the answers and the state after the abort. A wait
  // that has settled keeps its result when the signal ends later.
  test.each<[string, string, string, Upload[]]>([
    ['no upload at all', 'settled', 'settled', []],
    ['every upload answered', 'settled', 'settled', ['settles', 'settles']],
    ['one without a reply', 'waiting', 'given up', ['settles', 'no reply']],
    ['one that failed before its reply', 'waiting', 'given up', ['throws', 'settles']],
  ])('%s: %s once answered, %s when the signal ends', async (_what, answered, aborted, kinds) => {
    const { uploads, answerAll } = started(kinds);
    const signal = new AbortController();
    const wait = uploadsSettled(uploads, signal.signal);
    expect(await state(wait)).toBe(kinds.length === 0 ? 'settled' : 'waiting');
    answerAll();
    expect(await state(wait)).toBe(answered);
    signal.abort();
    expect(await state(wait)).toBe(aborted);
  });

  // The count of open uploads goes from 2 to 1 with the first answer and to 0 with the last, which
  // resolves the wait and removes its abort listener.
  test('it ends with the last answer, not before, and an ended signal no longer counts then', async () => {
    const first = started(['settles']);
    const last = started(['settles']);
    const signal = new AbortController();
    const wait = uploadsSettled([...first.uploads, ...last.uploads], signal.signal);
    first.answerAll();
    expect(await state(wait)).toBe('waiting');
    last.answerAll();
    expect(await state(wait)).toBe('settled');
    signal.abort();
    expect(await state(wait)).toBe('settled');
  });

  // An ended signal fires no further abort event, so a listener alone would wait forever here;
  // signal.aborted has to be checked first.
  test('a signal ended before the wait gives it up at once', async () => {
    const signal = new AbortController();
    signal.abort();
    expect(await state(uploadsSettled(started(['no reply']).uploads, signal.signal))).toBe('given up');
  });
});
