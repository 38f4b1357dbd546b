// The attachments of a report in its editor: adding a chosen file, the area with names and
// previews, opening, removing, and fetching files the device lacks. The phone's new-report editor
// only looks files up; the editor of a stored report and the tablet pane download missing ones.
import type { Account } from '../core/session';
import { icons } from '../assets/icons';
import { h, icon } from '../core/dom';
import type { Scope } from '../app/runtime';
import { alert, confirm } from '../app/ui';
import { chooseAttachment, reportPrefix, refusedText } from '../net/attachments';
import { getFile, openFile } from '../net/files';
import { log, platform } from '../platform';

export const heading = 'Angehängte Dateien';
export const removeQuestion = 'Soll die angehängte Datei aus dem Fachbericht gelöscht werden?';

/** Only the files the editors made can be removed; others came from the service's web site. */
export function removable(name: string): boolean {
  return name.startsWith('b_');
}

/** Pictures get a preview: the last four characters, lower-cased, are ".jpg", "jpeg" or ".png". */
export function isPicture(name: string): boolean {
  const end = name.slice(-4).toLowerCase();
  return end === '.jpg' || end === 'jpeg' || end === '.png';
}

/** The media type a downloaded attachment is stored as; undefined for a type that is not stored. */
export function downloadType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png') return 'image/png';
  if (ext === 'pdf') return 'application/pdf';
  return undefined;
}

/** Names from the service become file names only when they are plain: no folders, no control characters. */
export function plainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

export interface AttachmentArea {
  /** The report's attachment names in their order; the editor saves them. */
  readonly assets: string[];
  /** Adds a chosen file (`getUeblFile`). */
  add(): Promise<void>;
  /** Renders the area anew (`showPics`). */
  show(): Promise<void>;
  remove(index: number): Promise<void>;
}

export interface AreaOptions {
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

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The attachment area of an editor, rendered into `area`. */
export function attachmentArea(s: Scope, area: HTMLElement, o: AreaOptions): AttachmentArea {
  const assets = [...o.assets];
  const folder = platform().folder;
  const pathOf = (name: string) => `${folder.baseUrl}${folder.myFolderApp}/${name}`;
  // the newest rendering wins; an older one that completes later would show a list gone by
  let runs = 0;
  let previews: string[] = [];
  const revoke = () => {
    for (const url of previews) URL.revokeObjectURL(url);
    previews = [];
  };
  s.onDispose(revoke);

  /**
   * What the folder holds of a file: the file itself for a picture (the preview shows it without
   * reading it into the page), its size otherwise; undefined when it is missing. A failed look-up
   * is logged and counts as missing.
   */
  async function look(name: string): Promise<{ size: number; picture?: Blob } | undefined> {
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
  async function ensure(name: string): Promise<{ size: number; picture?: Blob } | undefined> {
    const found = await look(name);
    if (o.mode === 'new') {
      if (!found) log(`Fehler beim Auflösen von ${pathOf(name)}: not found`);
      return found;
    }
    if (found && found.size > 0) return found;
    if (!plainName(name)) {
      log(`Not a plain file name: ${JSON.stringify(name)}`);
      return undefined;
    }
    if (!downloadType(name)) {
      log(`Unsupported file type: ${name}`);
      return undefined;
    }
    const account = await s.guard(o.account());
    if (!account || !(await s.guard(getFile(account, name, s.signal)))) return undefined;
    return look(name);
  }

  function preview(name: string, index: number, picture: Blob): HTMLElement {
    const url = URL.createObjectURL(new Blob([picture], { type: name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg' }));
    previews.push(url);
    return h(
      'figure',
      { class: 'attach-preview' },
      h('img', { src: url, alt: name }),
      removable(name) && removeButton(index, 'attach-delete'),
    );
  }

  function removeButton(index: number, cls: string): HTMLButtonElement {
    return h('button', { type: 'button', class: cls, 'aria-label': 'löschen', onclick: () => void remove(index) }, icon(icons.trash));
  }

  async function show(): Promise<void> {
    const run = ++runs;
    const names = [...assets];
    const files = await Promise.all(names.map(ensure));
    if (run !== runs) return;
    if (files.includes(undefined)) return;
    revoke();
    if (names.length === 0) {
      area.replaceChildren();
      return;
    }
    const pictures = names.map((name, i) => {
      const picture = files[i]?.picture;
      return picture ? preview(name, i, picture) : undefined;
    });
    area.replaceChildren(
      h('h2', { class: 'attach-heading' }, heading),
      h(
        'ul',
        { class: 'attach-list' },
        names.map((name, i) =>
          h('li', { class: 'attach-entry' },
            h('button', { type: 'button', class: 'link attach-name', onclick: () => void openFile(name) }, name),
            removable(name) && removeButton(i, 'attach-remove'),
          ),
        ),
      ),
      h('div', { class: 'attach-previews' }, pictures),
    );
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
    const result = await s.guard(chooseAttachment(reportPrefix(o.reportNumber), { capture: false }));
    if (!result) return;
    if (result.kind === 'refused') return alert(s, refusedText, 'Achtung!');
    if (result.kind !== 'stored') return;
    assets.push(result.name);
    o.changed();
    await show();
  }

  return { assets, add, show, remove };
}
