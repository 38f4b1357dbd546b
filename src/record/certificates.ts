// The block "ÜBL-Bescheinigungen:" of the activity editor: one certificate of attendance per
// entry, a photo or a PDF in the attachment folder, named in the entry's text after the separator.
import type { Account } from '../core/session';
import { icons } from '../assets/icons';
import { productionServer } from '../core/config';
import { h, icon } from '../core/dom';
import type { Scope } from '../kit/runtime';
import { alert, confirm } from '../kit/ui';
import { certificatePrefix, chooseAttachment } from '../net/attachments';
import { getFile, openFile } from '../net/files';

const removeQuestion = 'Soll die vorhandene Bescheinigung wirklich gelöscht werden?';

/** The information dialog's four paragraphs; the address is always the production service's. */
export function infoText(): string {
  return [
    'Wenn Du an einer ÜBL teilnimmst, kannst Du hier ein Foto der Teilnahmebescheinigung machen.',
    'Sobald Du ein Foto hinzugefügt hast, kannst Du es Dir hier jederzeit wieder anschauen, löschen oder gegen ein neues Foto ersetzen.',
    `Solltest Du die Bescheinigung als PDF zugesendet bekommen, kannst Du diese auch gerne an einem PC (${productionServer}/) Deinem ÜBL-Eintrag hinzufügen.`,
    'Tipp: Solltest Du mehr als ein Foto als Nachweis benötigen, lege doch einfach mehrere Tätigkeiten an einem Tag an.',
  ].join('\n\n');
}

function getInf(s: Scope): Promise<void> {
  return alert(s, infoText(), 'Information!');
}

interface CertificateOptions {
  /** The signed-in account, for downloading a certificate missing on the device. */
  account(): Promise<Account | undefined>;
  /** A file was chosen: the editor's change. */
  changed(): void;
}

interface CertificateBlock {
  readonly element: HTMLElement;
  setVisible(visible: boolean): void;
  /** The certificate shown; undefined in the empty state. */
  shown(): string | undefined;
  /**
   * What a save appends: the certificate shown, or the entry's own one while its file could not
   * be loaded yet, so a save on a device without it keeps the reference.
   */
  fileForSave(): string | undefined;
  /** Finds (or downloads) the file and shows it; the entry's own certificate when fromEntry. */
  showPic(name: string, o?: { fromEntry?: boolean }): Promise<void>;
  /** Opens the chooser and stores the chosen file. */
  getUeblFile(): Promise<void>;
  /** Back to the empty state; the file stays in the folder. */
  clear(): void;
}

export function certificateBlock(s: Scope, o: CertificateOptions): CertificateBlock {
  let shown: string | undefined;
  let unresolved: string | undefined;
  // the latest showPic wins over one whose download is still under way
  let turn = 0;

  const choose = h('button', { type: 'button', class: 'button small cert-choose' }, 'hinzufügen');
  const info = h('button', { type: 'button', class: 'cert-icon', 'aria-label': 'Information' }, icon(icons.info));
  const view = h('button', { type: 'button', class: 'button small cert-view' }, 'anzeigen');
  const remove = h('button', { type: 'button', class: 'cert-icon', 'aria-label': 'Bescheinigung löschen' }, icon(icons.trash));
  const second = h('div', { class: 'cert-row', hidden: true }, view, remove);
  const element = h(
    'div',
    { class: 'entry-block cert', hidden: true, role: 'group', 'aria-label': 'ÜBL-Bescheinigungen:' },
    h('span', { class: 'entry-label', 'aria-hidden': 'true' }, 'ÜBL-Bescheinigungen:'),
    h('div', { class: 'cert-row' }, choose, info),
    second,
  );

  function fill(name: string | undefined): void {
    shown = name;
    choose.textContent = name ? 'ersetzen' : 'hinzufügen';
    second.hidden = !name;
  }

  async function showPic(name: string, opts: { fromEntry?: boolean } = {}): Promise<void> {
    const mine = ++turn;
    if (opts.fromEntry) unresolved = name;
    if ((await s.guard(s.device.folder.size(name).catch(() => undefined))) === undefined) {
      const account = await s.guard(o.account());
      const fetched = account ? await s.guard(getFile(s.device, account, name, s.signal).catch(() => false)) : false;
      // missing and not downloadable: the block stays empty, without a word
      if (!fetched) return;
    }
    if (mine !== turn) return;
    if (opts.fromEntry) unresolved = undefined;
    fill(name);
  }

  async function getUeblFile(): Promise<void> {
    const result = await s.guard(chooseAttachment(s.device, certificatePrefix, { capture: s.device.chooser.rearCamera === true }));
    if (!result) return;
    o.changed();
    if (result.kind === 'refused') return alert(s, result.text, 'Achtung!');
    // a file that could not be read or written is in the log; the block stays as it was
    if (result.kind !== 'stored') return;
    unresolved = undefined;
    await showPic(result.name);
  }

  choose.addEventListener('click', () => void getUeblFile());
  info.addEventListener('click', () => void getInf(s));
  view.addEventListener('click', () => {
    if (shown) void openFile(s.device, shown);
  });
  const clear = () => {
    turn++;
    unresolved = undefined;
    fill(undefined);
  };
  remove.addEventListener('click', () => {
    void confirm(s, removeQuestion, 'Achtung!', ['löschen', 'abbrechen']).then((yes) => {
      if (!yes) return;
      // the file stays in the folder; the entry loses it when saved
      clear();
      o.changed();
    });
  });

  return {
    element,
    setVisible: (visible) => void (element.hidden = !visible),
    shown: () => shown,
    fileForSave: () => shown ?? unresolved,
    showPic,
    getUeblFile,
    clear,
  };
}
