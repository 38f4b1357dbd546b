// The status light: three lamps with their labels, red "in Arbeit" (or "überfällig"), yellow
// "verschickt", green "abgezeichnet", at most one lit. One image to a screen reader, named by the
// lit lamp's label, so the colour is never the only thing that tells.
import { h } from './dom';
import { lampLabels, lightOf, type DisplayStatus } from './status';
import './lights.css';

// one element: the labels are its three lines, its style draws the lamps beside them
function made(status: DisplayStatus): HTMLElement {
  const light = lightOf(status);
  const labels = [light.redLabel, lampLabels.yellow, lampLabels.green].join('\n');
  return h('span', { class: 'light', role: 'img', 'aria-label': light.name, 'data-lit': light.lit ?? 'none' }, labels);
}

// built once per status; every light of a list is a copy
const templates = new Map<DisplayStatus, HTMLElement>();

export function statusLight(status: DisplayStatus): HTMLElement {
  let template = templates.get(status);
  if (!template) templates.set(status, (template = made(status)));
  return template.cloneNode(true) as HTMLElement;
}
