// A section's document as an article, for the phone's content screens, the privacy screen and
// the tablet's combined screen.
import { tivServer } from '../core/config';
import { h } from '../core/dom';
import { showDocument, type Variant } from './document';
import type { Section } from './sections';
import { documentVars } from './settings';

export async function sectionArticle(section: Section, variant: Variant): Promise<HTMLElement> {
  const doc = await section.load();
  return h('article', { class: `doc ${section.docClass}` }, showDocument(doc, { variant, vars: documentVars(variant), service: tivServer }));
}
