// The status light: three lamps with their labels, red "in Arbeit" (or "überfällig"), yellow
// "verschickt", green "abgezeichnet", at most one lit. One image to a screen reader, named by the
// lit lamp's label, so the colour is never the only thing that tells.
import { h } from './dom';
import { lampLabels, lightOf, type DisplayStatus, type Lamp } from './status';
import './lights.css';

// a lamp is one element: its circle is drawn before its label
function lamp(colour: Lamp, lit: boolean, label: string): HTMLElement {
  return h('span', { class: `lamp lamp-${colour}${lit ? ' lit' : ''}` }, label);
}

function made(status: DisplayStatus): HTMLElement {
  const light = lightOf(status);
  return h(
    'span',
    { class: 'light', role: 'img', 'aria-label': light.name, 'data-lit': light.lit ?? 'none' },
    lamp('red', light.lit === 'red', light.redLabel),
    lamp('yellow', light.lit === 'yellow', lampLabels.yellow),
    lamp('green', light.lit === 'green', lampLabels.green),
  );
}

// built once per status; every light of a list is a copy
const templates = new Map<DisplayStatus, HTMLElement>();

export function statusLight(status: DisplayStatus): HTMLElement {
  let template = templates.get(status);
  if (!template) templates.set(status, (template = made(status)));
  return template.cloneNode(true) as HTMLElement;
}
