// The tablet's taps: in the calendar a week block to the week pane drawn, a day row to the day
// pane, an entry to the activity pane; in the reports a listed report to the editor pane — tap to
// the pane's content painted (the frame after its "pane-ready" mark, drawn), at tablet size under
// CPU slow-down, beside the phone's screen switch to the same content. The activity pane slides
// in: its row also waits for the slide's end.
import type { Page } from '@playwright/test';
import { benchWeek, readyMark, shown, timeTap, type BenchDevice, type BenchRow, type SwitchResult } from './bench-switch';
import { budgets, spread, spreadText, verdict, type Spread } from './bench-spread';

interface PaneCase {
  what: string;
  /** The screen the taps start on, and the mark ("screen:pane" or the screen) that says it stands. */
  from: { address: string; mark: 'pane-ready' | 'screen-ready'; detail: string };
  /** The pane as its mark names it, "pcal:week". */
  pane: string;
  /** The phone's switch to the same content, as its bench row names it. */
  phone: string;
  /** Taps that lead up to the measured one. */
  prepare(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  /** The tap slides the calendar's row of panes. */
  slides?: boolean;
}

const weekBlock = (page: Page) => shown(page).locator(`.pcal-year .week-block[data-monday="${benchWeek}"]`).click();
const dayRow = (page: Page) => shown(page).locator('.pcal-week button.row').first().click();
const entry = (page: Page) => shown(page).locator('.pcal-day button.entry').first().click();

/** The bench week stands in the week pane. */
async function weekShown(page: Page): Promise<void> {
  await weekBlock(page);
  await shown(page).locator('.pcal-week button.row').first().waitFor();
}

const pcal = { address: '#pcal', mark: 'pane-ready', detail: 'pcal:year' } as const;

const cases: PaneCase[] = [
  { what: 'tablet: week block → week pane', from: pcal, pane: 'pcal:week', phone: 'screen switch cal → cal_week', prepare: async () => undefined, tap: weekBlock },
  {
    what: 'tablet: day row → day pane',
    from: pcal,
    pane: 'pcal:day',
    phone: 'screen switch cal_week → cal_day',
    prepare: weekShown,
    tap: dayRow,
  },
  {
    what: 'tablet: entry → activity pane',
    from: pcal,
    pane: 'pcal:activity',
    phone: 'screen switch cal_day → cal_event',
    prepare: async (page) => {
      await weekShown(page);
      await dayRow(page);
      await shown(page).locator('.pcal-day button.entry').first().waitFor();
    },
    tap: entry,
    slides: true,
  },
  {
    what: 'tablet: listed report → editor pane (100 reports)',
    from: { address: '#ptask', mark: 'screen-ready', detail: 'ptask' },
    pane: 'ptask:editor',
    phone: 'screen switch task → edit_task (with an attachment)',
    prepare: async () => undefined,
    tap: (page) => shown(page).locator('.ptask-list .report-title').first().click(),
  },
];

interface PaneTimes {
  painted: Spread;
  mark: Spread;
  /** Tap to the end of the slide, for a case that slides. */
  slideEnd?: Spread;
}

async function measurePane(device: BenchDevice, c: PaneCase, runs: number, throttle: number): Promise<PaneTimes> {
  const { page, cdp, service } = device;
  const painted: number[] = [];
  const marks: number[] = [];
  const slides: number[] = [];
  for (let r = 0; r < runs; r++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${service.url}/${c.from.address}`);
    await readyMark(page, c.from.detail, 0, c.from.mark);
    await c.prepare(page);
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const w = window as unknown as { slideEnd?: number };
      delete w.slideEnd;
      addEventListener('transitionend', (ev) => {
        if (ev.target instanceof Element && ev.target.classList.contains('pcal-track')) w.slideEnd = performance.now();
      });
    });
    const t = await timeTap(device, throttle, (p) => c.tap(p), 'pane-ready', c.pane);
    painted.push(t.painted);
    marks.push(t.ready);
    if (c.slides) {
      const end = await page.waitForFunction(() => (window as unknown as { slideEnd?: number }).slideEnd, undefined, { timeout: 10_000, polling: 10 });
      const tapAt = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
      slides.push(((await end.jsonValue()) as number) - tapAt);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { painted: spread(painted), mark: spread(marks), ...(slides.length ? { slideEnd: spread(slides) } : {}) };
}

/** On the bench's device: the account shows training year 3, where the bench week lies; tablet size. */
export async function tabletPaneRows(device: BenchDevice, phone: SwitchResult[], runs: number, throttle: number): Promise<BenchRow[]> {
  const { page, service } = device;
  await page.setViewportSize({ width: 1180, height: 820 });
  await page.goto(`${service.url}/#pcal`);
  await page.getByRole('combobox', { name: 'Ausbildungsjahr' }).selectOption('3');
  await shown(page).locator(`.pcal-year .week-block[data-monday="${benchWeek}"]`).waitFor();
  const rows: BenchRow[] = [];
  try {
    for (const c of cases) {
      const t = await measurePane(device, c, runs, throttle);
      const ms = t.painted;
      const same = phone.find((p) => p.what === c.phone);
      const slid = t.slideEnd;
      rows.push({
        what: c.what,
        app: `${spreadText(ms)} painted (mark ${t.mark.median.toFixed(0)} ms)${slid ? `; slide ends ${spreadText(slid)}` : ''}`,
        reference: same ? `${spreadText(same.switchMs)} (phone switch, painted)` : '—',
        budget: `≤ ${budgets.paneMs} ms painted${slid ? `, slide over ≤ ${budgets.slideEndMs} ms` : ''}`,
        ...verdict(
          `${same ? `${(ms.median / same.switchMs.median).toFixed(2)}× of the phone,` : ''}`,
          ms.median <= budgets.paneMs && (!slid || slid.median <= budgets.slideEndMs),
        ),
      });
    }
  } finally {
    await page.setViewportSize({ width: 390, height: 844 });
  }
  return rows;
}
