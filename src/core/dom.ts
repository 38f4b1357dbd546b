// A small element helper: text always goes in as text, never as markup.

type Child = Node | string | number | false | null | undefined;
type Handler = (ev: Event) => void;
type Attrs = Record<string, string | number | boolean | Handler | undefined | null>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (key.startsWith('on') && typeof value === 'function') {
      el.addEventListener(key.slice(2), value);
    } else if (key === 'class') {
      el.className = String(value);
    } else if (value === true) {
      el.setAttribute(key, '');
    } else {
      el.setAttribute(key, String(value));
    }
  }
  append(el, children);
  return el;
}

function append(parent: Node, children: (Child | Child[])[]): void {
  for (const child of children.flat()) {
    if (child === undefined || child === null || child === false) continue;
    parent.appendChild(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child);
  }
}

// each drawing is parsed once; every icon of it is a copy
const parsedIcons = new Map<string, HTMLElement>();

/** An inline SVG icon from the app's own drawings. */
export function icon(svg: string): HTMLElement {
  let template = parsedIcons.get(svg);
  if (!template) {
    template = document.createElement('span');
    template.className = 'icon';
    template.setAttribute('aria-hidden', 'true');
    // own constant drawings, never outside input
    template.innerHTML = svg;
    parsedIcons.set(svg, template);
  }
  return template.cloneNode(true) as HTMLElement;
}

/** A control shown greyed and announced as unavailable, or active again; it stays focusable either way. */
export function setGreyed(el: HTMLElement, greyed: boolean): void {
  el.classList.toggle('greyed', greyed);
  if (greyed) el.setAttribute('aria-disabled', 'true');
  else el.removeAttribute('aria-disabled');
}

/**
 * A greyed save button that the first change makes active; that change also arms the leave guard.
 * A tap saves only once it is active. Gives the function the changes call; later calls do nothing.
 */
export function activeOnChange(button: HTMLElement, arm: () => void, save: () => void): () => void {
  let active = false;
  button.addEventListener('click', () => {
    if (active) save();
  });
  return () => {
    if (active) return;
    active = true;
    setGreyed(button, false);
    arm();
  };
}

/** An element whose tag comes from data (the content documents); the caller vouches for the tag. */
export function element(tag: string): HTMLElement {
  return document.createElement(tag);
}

export function textNode(text: string): Text {
  return document.createTextNode(text);
}

export function fragment(): DocumentFragment {
  return document.createDocumentFragment();
}
