// The activity field's suggestions as the apprentice types: up to five of their own earlier
// descriptions at the chosen place (suggestions.ts finds them). A tap takes one into the field as
// the field's own text; nothing from outside the apprentice's record gets in this way.
import { h } from '../core/dom';
import type { TextField } from '../core/text-field';
import type { Scope } from '../kit/runtime';

interface Suggestions {
  readonly element: HTMLElement;
  /** Looks again, for the text now in the field (after a change of place, say). */
  refresh(): void;
}

export function activitySuggestions(s: Scope, field: TextField, place: () => string, taken: () => void): Suggestions {
  const list = h('ul', { class: 'entry-suggestions', 'aria-label': 'Vorschläge aus Deinen Einträgen', hidden: true });
  // only the answer to the latest question is shown
  let asked = 0;
  const hide = () => {
    list.hidden = true;
    list.replaceChildren();
  };
  function refresh(): void {
    const n = ++asked;
    const typed = field.text();
    const ort = place();
    if (typed.trim() === '' || ort === '') return hide();
    void s.db.run('activitySuggestions', { ort, typed }).then(
      (texts) => {
        if (n !== asked) return;
        if (texts.length === 0) return hide();
        list.replaceChildren(
          ...texts.map((text) =>
            h(
              'li',
              {},
              h(
                'button',
                {
                  type: 'button',
                  class: 'entry-suggestion',
                  // the field keeps the focus, so the keyboard stays open on a phone
                  onmousedown: (ev: Event) => ev.preventDefault(),
                  onclick: () => {
                    asked++;
                    field.setText(text);
                    hide();
                    taken();
                  },
                },
                text,
              ),
            ),
          ),
        );
        list.hidden = false;
      },
      () => undefined,
    );
  }
  field.element.addEventListener('input', refresh);
  return { element: list, refresh };
}
