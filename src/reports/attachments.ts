// The attachments of a report in its editor: adding a chosen file, opening, removing, and
// fetching files the device lacks; attachment-view draws the area with names and previews. The
// phone's new-report editor only looks files up; the editor of a stored report and the tablet
// pane download missing ones.
import type { Account } from '../core/session';
import type { Scope } from '../kit/runtime';
import { errorText } from '../core/text';
import { alert, confirm } from '../kit/ui';
import { chooseAttachment, reportPrefix } from '../net/attachments';
import { getFile, openFile } from '../net/files';
import { log } from '../platform';
import { isPlainFileName } from '../platform/file-name';
import { downloadType, isPicture, removable, removeQuestion } from './attachment-rules';
import { drawAttachments } from './attachment-view';
import { splitAssets, type ListedReport } from './data';

export interface AttachmentArea {
  /** The report's attachment names in their order; the editor saves them. */
  readonly assets: string[];
  /** Adds a chosen file (`getUeblFile`). */
  add(): Promise<void>;
  /** Renders the area anew (`showPics`). */
  show(): Promise<void>;
  remove(index: number): Promise<void>;
}

interface AreaOptions {
  /** "new": the phone's editor of a new report; "stored": a stored report's editor and the tablet pane. */
  mode: 'new' | 'stored';
  /** Names new files: "b_" + number + "_" + milliseconds. */
  reportNumber: number;
  /** The names the report holds at opening. */
  assets: readonly string[];
  /** Whose folder on the service missing files come from (stored mode); asked only for a download. */
  account: () => Promise<Account | undefined>;
  /** A file was added or removed: a change of the report. */
  changed(): void;
}

interface Found {
  size: number;
  picture?: Blob;
}

/** How an area finds its files: in the folder, fetched first in stored mode when missing or empty. */
function fileFinder(s: Scope, o: Pick<AreaOptions, 'mode' | 'account'>): (name: string) => Promise<Found | undefined> {
  const folder = s.device.folder;
  const pathOf = (name: string) => `${folder.baseUrl}${folder.myFolderApp}/${name}`;

  /**
   * What the folder holds of a file: the file itself for a picture (the preview shows it without
   * reading it into the page), its size otherwise; undefined when it is missing. A failed look-up
   * is logged and counts as missing.
   */
  async function look(name: string): Promise<Found | undefined> {
    try {
      if (!isPicture(name)) {
        const size = await s.guard(folder.size(name));
        return size === undefined ? undefined : { size };
      }
      const picture = await s.guard(folder.blob(name));
      return picture && { size: picture.size, picture };
    } catch (e) {
      log(`Fehler beim Auflösen von ${pathOf(name)}: ${errorText(e)}`);
      return undefined;
    }
  }

  /** The file as the folder holds it, fetched first in stored mode when missing or empty; undefined when it cannot be had. */
  async function ensure(name: string): Promise<Found | undefined> {
    const found = await look(name);
    if (o.mode === 'new') {
      if (!found) log(`Fehler beim Auflösen von ${pathOf(name)}: not found`);
      return found;
    }
    if (found && found.size > 0) return found;
    if (!isPlainFileName(name)) {
      log(`Not a plain file name: ${JSON.stringify(name)}`);
      return undefined;
    }
    if (!downloadType(name)) {
      log(`Unsupported file type: ${name}`);
      return undefined;
    }
    const account = await s.guard(o.account());
    if (!account || !(await s.guard(getFile(s.device, account, name, s.signal)))) return undefined;
    return look(name);
  }

  return ensure;
}

/** The attachment area of an editor, rendered into `area`. */
export function attachmentArea(s: Scope, area: HTMLElement, o: AreaOptions): AttachmentArea {
  const assets = [...o.assets];
  // the newest rendering wins; an older one that completes later would show a list gone by
  let runs = 0;
  let previews: string[] = [];
  const revoke = () => {
    for (const url of previews) URL.revokeObjectURL(url);
    previews = [];
  };
  s.onDispose(revoke);

  const ensure = fileFinder(s, o);

  async function show(): Promise<void> {
    const run = ++runs;
    const names = [...assets];
    const files = await Promise.all(names.map(ensure));
    if (run !== runs) return;
    if (files.includes(undefined)) return;
    revoke();
    previews = drawAttachments(area, names.map((name, i) => ({ name, picture: files[i]?.picture })), {
      open: (name) => void openFile(s.device, name),
      remove: (index) => void remove(index),
    });
  }

  async function remove(index: number): Promise<void> {
    const name = assets[index];
    if (name === undefined || !removable(name)) return;
    if (o.mode === 'new' && !(await confirm(s, removeQuestion, 'Achtung', ['Ja', 'Nein']))) return;
    // the list may have changed while the question was open
    if (assets[index] !== name) return;
    assets.splice(index, 1);
    o.changed();
    await show();
  }

  async function add(): Promise<void> {
    const result = await s.guard(chooseAttachment(s.device, reportPrefix(o.reportNumber), { capture: false }));
    if (!result) return;
    if (result.kind === 'refused') return alert(s, result.text, 'Achtung!');
    if (result.kind !== 'stored') return;
    assets.push(result.name);
    o.changed();
    await show();
  }

  return { assets, add, show, remove };
}

/**
 * Looks up the files of the listed reports while their list stands, a few at a time, so the
 * editor opened from it finds them at once. Stops with the list; what fails is looked up again
 * by the editor.
 */
export function lookAhead(s: Scope, reports: readonly Pick<ListedReport, 'assets'>[]): void {
  const names = [...new Set(reports.flatMap((r) => splitAssets(r.assets)))].filter(isPlainFileName);
  const next = async (): Promise<void> => {
    for (let name = names.shift(); name !== undefined && s.alive(); name = names.shift()) {
      await s.device.folder.size(name).catch(() => undefined);
    }
  };
  // after the list has been painted: the look-ups must not hold up its first frame
  s.beforePaint(() => s.setTimeout(() => void Promise.all([next(), next(), next(), next()]), 0));
}
