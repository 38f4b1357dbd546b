// The report screens' switches of the bench: from home to the report list of 100 reports, and
// from the list to a report in its editor (an attachment of it in the area).
import { shown, type SwitchCase } from './bench-switch';

export const reportSwitches: SwitchCase[] = [
  {
    what: 'screen switch home → task (100 reports)',
    from: '#home',
    screen: 'task',
    tap: (page) => page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: 'Fachberichte' }).click(),
  },
  {
    what: 'screen switch task → edit_task (with an attachment)',
    from: '#task',
    screen: 'edit_task',
    tap: (page) => shown(page).locator('.report-title').first().click(),
  },
];
