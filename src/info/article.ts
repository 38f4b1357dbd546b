// A section's document as an article, for the phone's content screens, the privacy screen and
// the tablet's combined screen.
import { tivServer } from '../core/config';
import { h } from '../core/dom';
import type { Scope } from '../kit/runtime';
import { fetchOperator, sameOperator, type OperatorDetails } from '../net/operator';
import { showDocument, type Doc, type Variant } from './document';
import type { Section } from './sections';
import { documentVars } from './settings';

// how long the policy waits for a service that never named its operator here
const answerWaitMs = 3000;

function article(section: Section, doc: Doc, variant: Variant, operator?: OperatorDetails): HTMLElement {
  return h('article', { class: `doc ${section.docClass}` }, showDocument(doc, { variant, vars: documentVars(variant, operator), service: tivServer }));
}

/**
 * The section's article. The privacy policy names the operator the service last named (kept on
 * the device, so offline too) and asks the service meanwhile: an answer that names someone else
 * is kept and shown in place of the article. Where none was ever kept, the answer is waited for.
 */
export async function sectionArticle(s: Scope, section: Section, variant: Variant): Promise<HTMLElement> {
  if (section.key !== 'inf5') return article(section, await section.load(), variant);
  const [doc, stored] = await Promise.all([section.load(), s.db.run('operatorDetails').catch(() => undefined)]);
  const asked = fetchOperator(s.device, AbortSignal.any([s.signal, AbortSignal.timeout(answerWaitMs)])).then(
    async (fresh) => {
      if (!fresh || (stored !== undefined && sameOperator(fresh, stored)) || !s.alive()) return undefined;
      await s.db.run('storeOperatorDetails', { details: fresh, at: s.device.clock.now() }).catch(() => undefined);
      return fresh;
    },
    () => undefined,
  );
  if (stored === undefined) return article(section, doc, variant, await s.guard(asked));
  const shown = article(section, doc, variant, stored);
  void asked.then((fresh) => fresh && s.onShown(() => shown.replaceWith(article(section, doc, variant, fresh))));
  return shown;
}
