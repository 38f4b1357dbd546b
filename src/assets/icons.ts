// The app's own drawings (24×24, currentColor).

const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Each value is a whole SVG string, which icon() in dom.ts parses through innerHTML and uses as
 * its cache key, so these must stay constants without outside input. Strokes follow the
 * surrounding text colour; bubbleRed has the outline of bubble but sets its own fill and stroke,
 * so it stays red anywhere.
 */
export const icons = {
  back: svg('<path d="M15 5l-7 7 7 7"/>'),
  forward: svg('<path d="M9 5l7 7-7 7"/>'),
  bubble: svg('<path d="M4 5h16v11H9l-5 4z"/>'),
  bubbleRed: svg('<path d="M4 5h16v11H9l-5 4z" fill="#e2001a" stroke="#e2001a"/>'),
  house: svg('<path d="M3 11l9-7 9 7"/><path d="M5 10v10h5v-6h4v6h5V10"/>'),
  person: svg('<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 4-6 8-6s8 2 8 6"/>'),
  books: svg('<path d="M4 4h4v16H4z"/><path d="M10 4h4v16h-4z"/><path d="M16 5l3.5-1 3 15.5-3.5 1z"/>'),
  cap: svg('<path d="M2 9l10-5 10 5-10 5z"/><path d="M6 11v5c3 2 9 2 12 0v-5"/><path d="M22 9v6"/>'),
  logout: svg('<path d="M14 4h5v16h-5"/><path d="M10 8l-4 4 4 4"/><path d="M6 12h10"/>'),
  info: svg('<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><path d="M12 7.5v.5"/>'),
  trash: svg('<path d="M4 7h16"/><path d="M9 7V4h6v3"/><path d="M6 7l1 13h10l1-13"/>'),
};

/**
 * Built without svg(), because it needs its own 270×80 box and fixed colours. The white strokes
 * and lettering show only on a darker background.
 */
export const logo = `<svg viewBox="0 0 270 80" width="270" height="80" role="img" aria-label="Korvella">
<path d="M20 44 L60 14 L100 44" fill="none" stroke="#e2001a" stroke-width="8" stroke-linejoin="round"/>
<path d="M32 44 v26 h56 v-26" fill="none" stroke="#ffffff" stroke-width="6"/>
<text x="112" y="56" font-family="system-ui, sans-serif" font-size="30" font-weight="700" fill="#ffffff">Korvella</text>
</svg>`;
