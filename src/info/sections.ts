// The four sections of the info screens, shared by the phone's menu and content screens and
// the tablet's combined screen.
import type { InfoSection } from '../kit/screen-names';
import type { Doc } from './document';

export interface Section {
  key: InfoSection;
  /** The menu button's text, also its name; the regulation's long word carries soft hyphens. */
  label: string;
  screen: 'info0' | 'info1' | 'info2' | 'info5';
  /** Heading of the phone's content screen. */
  heading: string;
  /** Class of the document's box; the regulation's sets the smaller base size. */
  docClass: string;
  load(): Promise<Doc>;
}

const shy = '\u00ad';

export const sections: readonly Section[] = [
  {
    key: 'inf0',
    label: 'Anleitung',
    screen: 'info0',
    heading: 'Anleitung',
    docClass: 'doc-anleitung',
    load: () => import('./content/anleitung.md').then((m) => m.default),
  },
  {
    key: 'inf1',
    label: 'Was ist ein Ausbildungsnachweis?',
    screen: 'info1',
    heading: 'Was ist ein Ausbildungsnachweis?',
    docClass: 'doc-nachweis',
    load: () => import('./content/ausbildungsnachweis.md').then((m) => m.default),
  },
  {
    key: 'inf2',
    label: ['Dach', 'de', 'cker', 'aus', 'bil', 'dungs', 'ver', 'ord', 'nung'].join(shy),
    screen: 'info2',
    heading: 'Ausbildungsverordnung',
    docClass: 'doc-verordnung',
    load: () => import('./content/dachausbv.md').then((m) => m.default),
  },
  {
    key: 'inf5',
    label: 'Datenschutz',
    screen: 'info5',
    heading: 'Datenschutz',
    docClass: 'doc-datenschutz',
    load: () => import('./content/datenschutz.md').then((m) => m.default),
  },
];

export function sectionOf(key: string | undefined): Section | undefined {
  return sections.find((s) => s.key === key);
}
