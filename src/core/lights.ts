// The status light: three lamps with their labels, red "in Arbeit" (or "überfällig"), yellow
// "verschickt", green "abgezeichnet", at most one lit. One image to a screen reader, named by the
// lit lamp's label, so the colour is never the only thing that tells.
import { h } from './dom';
import { lampLabels, lightOf, type DisplayStatus, type Lamp } from './status';
import './lights.css';

function lamp(colour: Lamp, lit: boolean, label: string): HTMLElement[] {
  return [h('span', { class: `lamp lamp-${colour}${lit ? ' lit' : ''}` }), h('span', { class: 'lamp-label' }, label)];
}

export function statusLight(status: DisplayStatus): HTMLElement {
  const light = lightOf(status);
  return h(
    'span',
    { class: 'light', role: 'img', 'aria-label': light.name, 'data-lit': light.lit ?? 'none' },
    lamp('red', light.lit === 'red', light.redLabel),
    lamp('yellow', light.lit === 'yellow', lampLabels.yellow),
    lamp('green', light.lit === 'green', lampLabels.green),
  );
}
