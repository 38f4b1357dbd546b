// Shows a content document: the tree the build step made, turned into elements one by one.
// Only the document's own kinds of element come out; placeholders are filled in as text.
import { element, fragment, h, textNode } from '../core/dom';
import { log } from '../platform';
import type { DocNode, El } from './markdown';

export interface Doc {
  nodes: El[];
  /** Picture URLs by their path in the document ("./img/x.png"). */
  pictures: Record<string, string>;
}

export type Variant = 'phone' | 'tablet';

export interface ShowOptions {
  variant: Variant;
  /** Texts for the {{name}} placeholders. */
  vars: Readonly<Record<string, string>>;
  /** Base address of the service, for links written "service:/path". */
  service: string;
}

const plain = new Set(['h1', 'h2', 'h3', 'h4', 'p', 'ul', 'li', 'hr', 'thead', 'tbody', 'tr', 'em', 'strong', 'br']);

/** Where a link may lead: the service, web pages and mail. */
function linkTarget(href: string, service: string): string | undefined {
  if (href.startsWith('service:')) return service + (href.slice('service:'.length) || '/');
  return /^(https?:\/\/|mailto:)/i.test(href) ? href : undefined;
}

function build(node: DocNode, o: ShowOptions, pictures: Doc['pictures']): Node[] {
  if (typeof node === 'string') return [textNode(node)];
  const children = () => (node.c ?? []).flatMap((c) => build(c, o, pictures));
  const a = node.a ?? {};
  if (plain.has(node.t)) {
    const inner = children();
    // a paragraph that held only a missing picture leaves no gap
    if (node.t === 'p' && !inner.length) return [];
    const e = element(node.t);
    e.append(...inner);
    return [e];
  }
  switch (node.t) {
    case 'var': {
      const value = o.vars[a.name ?? ''];
      if (value === undefined) log(`document: no value for {{${a.name}}}`);
      return [textNode(value ?? '')];
    }
    case 'only':
      return a.variant === o.variant ? children() : [];
    case 'ol': {
      const e = h('ol');
      if (a.start) e.start = Number(a.start);
      e.append(...children());
      return [e];
    }
    case 'th':
    case 'td': {
      const e = element(node.t);
      if (a.align) e.style.textAlign = a.align;
      e.append(...children());
      return [e];
    }
    case 'table': {
      // wide tables scroll sideways inside their own box, the page stays put
      const box = h('div');
      box.className = 'doc-table';
      // reachable by keyboard, so it can be scrolled without a pointer
      box.tabIndex = 0;
      box.setAttribute('role', 'region');
      box.setAttribute('aria-label', 'Tabelle');
      const e = h('table');
      e.append(...children());
      box.append(e);
      return [box];
    }
    case 'a': {
      const href = linkTarget(a.href ?? '', o.service);
      if (!href) return children();
      const e = h('a');
      e.href = href;
      e.target = '_blank';
      e.rel = 'noopener noreferrer';
      e.append(...children());
      return [e];
    }
    case 'img': {
      const src = pictures[`./${a.src ?? ''}`];
      if (!src) {
        log(`document: picture ${a.src} is missing`);
        return [];
      }
      const e = h('img');
      e.src = src;
      e.alt = a.alt ?? '';
      e.className = 'doc-picture';
      e.loading = 'lazy';
      // a tablet's landscape picture is drawn wider than a phone's
      e.addEventListener('load', () => e.classList.toggle('wide', e.naturalWidth > e.naturalHeight));
      return [e];
    }
    default:
      return children();
  }
}

/** The document's elements for one device class. */
export function showDocument(doc: Doc, o: ShowOptions): DocumentFragment {
  const root = fragment();
  for (const n of doc.nodes) root.append(...build(n, o, doc.pictures));
  return root;
}
