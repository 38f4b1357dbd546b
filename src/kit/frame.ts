// The frame of every signed-in screen: header with back, messages and name; footer with the four areas.
import { icons } from '../assets/icons';
import type { ProfileRow } from '../storage/rows';
import { testServer } from '../core/config';
import { displayName } from './data';
import { h, icon } from '../core/dom';
import { leaveTo, type Area, type Scope } from './runtime';
import { forDevice, type PhoneTwin, type ScreenName } from './screen-names';

/** Which device class the links lead to: fixed for phone-only and tablet screens, by width for shared ones. */
type Targets = 'phone' | 'tablet' | 'pad';

interface FrameOptions {
  /** Show the signed-in user's name (and read the profile). */
  name: boolean;
  /** Count unread messages for the icon and badge. */
  badge: boolean;
  targets: Targets;
  /** Extra control at the right end of the header (the sign-out icon of home). */
  headerEnd?: HTMLElement;
  /** Screen-specific icon in the footer's middle slot. */
  middle?: HTMLElement;
}

interface Frame {
  main: HTMLElement;
  /** The signed-in profile, once the header's read has completed; undefined when none or failed. */
  profile: Promise<ProfileRow | undefined>;
}

const areas: { area: Area; label: string; svg: string; screen: 'home' | PhoneTwin }[] = [
  { area: 'home', label: 'Start', svg: icons.house, screen: 'home' },
  { area: 'profile', label: 'Profil', svg: icons.person, screen: 'profile' },
  { area: 'cal', label: 'Berichtsheft', svg: icons.books, screen: 'cal' },
  { area: 'task', label: 'Fachberichte', svg: icons.cap, screen: 'task' },
];

function areaScreen(screen: 'home' | PhoneTwin, tablet: boolean): ScreenName {
  return screen === 'home' ? 'home' : forDevice(screen, tablet);
}

function tabletTargets(s: Scope, targets: Targets): boolean {
  return targets === 'tablet' || (targets === 'pad' && s.pad);
}

export function frame(s: Scope, opts: FrameOptions): Frame {
  const tablet = tabletTargets(s, opts.targets);
  const back = s.back();
  const profileTarget = forDevice('profile', tablet);

  // a screen without the name keeps the slot but offers no nameless control
  const name = h('button', { type: 'button', class: 'header-name link', hidden: !opts.name, onclick: () => s.leave(profileTarget) });
  const messagesIcon = h(
    'button',
    { type: 'button', class: 'header-messages', 'aria-label': 'Nachrichten', hidden: true, onclick: () => s.leave('messages') },
    icon(icons.bubble),
  );
  const header = h(
    'header',
    { class: 'frame-header' },
    testServer && h('span', { class: 'testserver' }, 'TESTSERVER'),
    back
      ? h('button', { type: 'button', class: 'header-back', 'aria-label': 'zurück', onclick: () => leaveTo(s, back) }, icon(icons.back))
      : h('span', { class: 'header-back-slot' }),
    messagesIcon,
    h('span', { class: 'header-spacer' }),
    name,
    opts.headerEnd,
  );

  const footerLink = (a: (typeof areas)[number]) =>
    h(
      'button',
      {
        type: 'button',
        class: `footer-icon${s.def.area === a.area ? ' current' : ''}`,
        'aria-label': a.label,
        'aria-current': s.def.area === a.area ? 'page' : undefined,
        onclick: () => s.leave(areaScreen(a.screen, tablet)),
      },
      icon(a.svg),
    );
  const footer = h(
    'footer',
    { class: 'frame-footer' },
    footerLink(areas[0]!),
    footerLink(areas[1]!),
    h('span', { class: 'footer-middle' }, opts.middle),
    footerLink(areas[2]!),
    footerLink(areas[3]!),
  );
  const main = h('main', { class: 'frame-main' });
  s.root.append(header, main, footer);

  // the header's profile and the badge's counts in one transaction
  const read = s.db.run('frame', { badge: opts.badge });
  const profile = read.then(
    ({ profile: p }) => {
      if (p && opts.name) name.textContent = displayName(p);
      return p;
    },
    () => undefined,
  );
  const showCounts = ({ counts }: Awaited<typeof read>) => {
    if (!counts?.total) return;
    messagesIcon.hidden = false;
    if (counts.unread > 0) {
      messagesIcon.replaceChildren(icon(icons.bubbleRed), h('span', { class: 'badge' }, String(counts.unread)));
      messagesIcon.setAttribute('aria-label', `Nachrichten, ${counts.unread} ungelesen`);
    }
  };
  void read.then(showCounts, () => undefined);
  // a pull may bring the trainer's messages while the screen stands
  if (opts.badge) s.onPulled(() => void s.db.run('frame', { badge: true }).then(showCounts, () => undefined));
  return { main, profile };
}
