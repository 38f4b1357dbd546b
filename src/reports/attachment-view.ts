// The attachment area as it is drawn: the heading, the names (each opens its file), the previews
// of pictures, and one "löschen" for every file the editors made: on a picture's preview, or beside
// the name of a file that has none.
import { icons } from '../assets/icons';
import { h, icon } from '../core/dom';
import { heading, removable } from './attachment-rules';

interface ShownFile {
  name: string;
  /** A picture's file, for its preview. */
  picture?: Blob;
}

interface AreaActions {
  open(name: string): void;
  remove(index: number): void;
}

/** Draws the files into the area; gives the preview addresses, which the caller revokes. */
export function drawAttachments(area: HTMLElement, files: readonly ShownFile[], act: AreaActions): string[] {
  const urls: string[] = [];
  if (files.length === 0) {
    area.replaceChildren();
    return urls;
  }
  // named with the file, as several stand on the screen
  const removeButton = (index: number, name: string, cls: string) =>
    h('button', { type: 'button', class: cls, 'aria-label': `${name} löschen`, onclick: () => act.remove(index) }, icon(icons.trash));
  const preview = (name: string, index: number, picture: Blob) => {
    // the folder's own file: an image is known by its bytes, and wrapping it in a typed copy costs
    // a trip to the browser's store of files per preview
    const url = URL.createObjectURL(picture);
    urls.push(url);
    return h('figure', { class: 'attach-preview' }, h('img', { src: url, alt: name }), removable(name) && removeButton(index, name, 'attach-delete'));
  };
  area.replaceChildren(
    h('h2', { class: 'attach-heading' }, heading),
    h(
      'ul',
      { class: 'attach-list' },
      files.map(({ name, picture }, i) =>
        h(
          'li',
          { class: 'attach-entry' },
          h('button', { type: 'button', class: 'link attach-name', onclick: () => act.open(name) }, name),
          !picture && removable(name) && removeButton(i, name, 'attach-remove'),
        ),
      ),
    ),
    h('div', { class: 'attach-previews' }, files.map(({ name, picture }, i) => (picture ? preview(name, i, picture) : undefined))),
  );
  return urls;
}
