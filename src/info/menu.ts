// The info menu, shared by the phone's `info` and the tablet's combined screen: the four sections,
// the account deletion and the version line, whose ten quick taps send the support export.
import { accountOf } from '../core/session';
import { APPver } from '../core/config';
import { DBver } from '../storage/schema';
import { h } from '../core/dom';
import type { Scope } from '../kit/runtime';
import type { InfoSection } from '../kit/screen-names';
import { alert, confirm, prompt } from '../kit/ui';
import { deleteAccount } from './deletion';
import type { ProfileRow } from '../storage/rows';
import { sections, type Section } from './sections';
import { supportExport } from './support';
import type { Message } from '../net/messages';
import { tapCounter } from './taps';
import './info.css';

interface MenuOptions {
  /** The signed-in profile as the frame reads it; the deletion waits for it. */
  profile: Promise<ProfileRow | undefined>;
  /** A section's button was tapped. */
  choose(section: Section): void;
  /** The section shown beside the menu, highlighted (tablet). */
  selected?: InfoSection;
}

interface InfoMenu {
  /** Highlights the button of a section, or none. */
  select(key: InfoSection | undefined): void;
}

const versionLine = `AppVer: ${APPver}, DbVer: ${DBver}`;

/** Builds the menu into `into`. */
export function infoMenu(s: Scope, into: HTMLElement, o: MenuOptions): InfoMenu {
  const buttons = sections.map((section) =>
    h('button', { type: 'button', class: 'info-button', onclick: () => o.choose(section) }, section.label),
  );
  const select = (key: InfoSection | undefined) =>
    sections.forEach((section, i) => {
      const on = section.key === key;
      buttons[i]!.classList.toggle('selected', on);
      if (on) buttons[i]!.setAttribute('aria-current', 'true');
      else buttons[i]!.removeAttribute('aria-current');
    });
  select(o.selected);

  let busy = false;
  let deletion: (() => Promise<void>) | undefined;
  const dialogs = {
    tell: (m: Message) => alert(s, m.text, m.title),
    confirm: (text: string, title: string, b: [string, string]) => confirm(s, text, title, b),
    prompt: (text: string, title: string, b: [string, string]) => prompt(s, text, title, b),
  };
  const del = h('button', { type: 'button', class: 'info-button info-delete' }, 'Benutzerkonto löschen');
  del.addEventListener('click', () => {
    if (!deletion || busy) return;
    busy = true;
    void deletion().finally(() => (busy = false));
  });
  // the button acts only once the account is known
  void o.profile.then(async (row) => {
    if (!row) return;
    const account = await s.guard(accountOf(s.device.cipher, row));
    deletion = async () => void (await deleteAccount(s, dialogs, account));
  });

  const taps = tapCounter(
    (fn, ms) => s.setTimeout(fn, ms),
    () => void supportExport(s, dialogs.tell),
  );
  const version = h('button', { type: 'button', class: 'info-version', onclick: () => taps.tap() }, versionLine);

  into.append(
    h('nav', { class: 'info-menu', 'aria-label': 'weitere Infos' }, buttons),
    h('hr', { class: 'info-line' }),
    del,
    h('hr', { class: 'info-line' }),
    version,
  );
  return { select };
}
