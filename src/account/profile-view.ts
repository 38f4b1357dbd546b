// The profile's fields as elements: each labelled, filled with what the screen opens with, for
// the phone and the tablet screens to lay out in their own ways. The form (profile-form) wires
// their behaviour; nothing here decides.
import { h } from '../core/dom';
import { renderStored } from '../core/markup';

interface ViewValues {
  /** 1 Frau, 2 Herr, anything else none. */
  anrede: number;
  vorname: string;
  nachname: string;
  email: string;
  /** The three date fields' values, "yyyy-mm-dd". */
  dates: readonly [string, string, string];
  ueblaus: string;
  /** Stored texts of the company, shown once the service named them. */
  betrieb: string;
  ausbilder: string;
}

interface ReadOnly {
  element: HTMLElement;
  show(stored: string): void;
}

export interface ProfileFields {
  anrede: HTMLSelectElement;
  vorname: HTMLInputElement;
  nachname: HTMLInputElement;
  email: HTMLInputElement;
  /** The date fields of years 1 to 3. */
  dates: readonly HTMLInputElement[];
  code: HTMLInputElement;
  uebl: HTMLInputElement;
  save: HTMLButtonElement;
  betrieb: ReadOnly;
  ausbilder: ReadOnly;
}

export function row(id: string, label: string, control: HTMLElement): HTMLElement {
  return h('div', { class: 'profile-row' }, h('label', { for: id, class: 'profile-label' }, label), control);
}

function readOnly(label: string, stored: string): ReadOnly {
  const value = h('span', { class: 'profile-info-value' });
  const element = h('p', { class: 'profile-info', hidden: true }, h('span', { class: 'profile-info-label' }, label), ' ', value);
  const show = (v: string) => {
    value.replaceChildren(renderStored(v));
    element.hidden = v === '';
  };
  show(stored);
  return { element, show };
}

export function profileFields(id: (name: string) => string, v: ViewValues, codeMaxLength: number): ProfileFields {
  const text = (name: string, value: string, extra: Record<string, string | boolean> = {}) =>
    h('input', { type: 'text', id: id(name), class: 'profile-field', value, ...extra });

  const anrede = h(
    'select',
    { id: id('anrede'), class: 'profile-field' },
    h('option', { value: '' }, ''),
    h('option', { value: '1' }, 'Frau'),
    h('option', { value: '2' }, 'Herr'),
  );
  anrede.value = v.anrede === 1 || v.anrede === 2 ? String(v.anrede) : '';
  const dates = v.dates.map((value, i) => {
    const field = h('input', { type: 'date', id: id(`jahr${i + 1}`), class: 'profile-field profile-date' });
    field.value = value;
    return field;
  });
  return {
    anrede,
    vorname: text('vorname', v.vorname, { placeholder: 'Max', autocomplete: 'given-name' }),
    nachname: text('nachname', v.nachname, { placeholder: 'Mustermann', autocomplete: 'family-name' }),
    email: text('email', v.email, { inputmode: 'email', autocomplete: 'email', autocapitalize: 'none', spellcheck: 'false' }),
    dates,
    code: text('code', '', {
      placeholder: 'xxxx-xxxx-xxxx-xxxx',
      maxlength: String(codeMaxLength),
      autocomplete: 'off',
      // codes are capitals; the formatter upper-cases what a keyboard without them sends
      autocapitalize: 'characters',
      spellcheck: 'false',
    }),
    uebl: text('uebl', v.ueblaus, { autocomplete: 'off', autocapitalize: 'none', spellcheck: 'false' }),
    save: h('button', { type: 'button', class: 'button greyed profile-save', 'aria-disabled': 'true' }, 'Speichern'),
    betrieb: readOnly('Betrieb:', v.betrieb),
    ausbilder: readOnly('Ausbilder*in:', v.ausbilder),
  };
}

/** "Beginn des Ausbildungsjahrs:" with its three date fields. */
export function yearsBlock(dates: readonly HTMLInputElement[]): HTMLElement {
  return h(
    'fieldset',
    { class: 'profile-years' },
    h('legend', { class: 'profile-label' }, 'Beginn des Ausbildungsjahrs:'),
    dates.map((field, i) => row(field.id, `${i + 1}. Jahr:`, field)),
  );
}
