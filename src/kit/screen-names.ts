// Every screen of the app with the query keys its address carries. A name or key that is not in
// this table does not compile; the router still hands a screen whatever the address held, so a
// screen reads its keys as possibly missing.

/** Sections of the info screens, by their keys. */
export type InfoSection = 'inf0' | 'inf1' | 'inf2' | 'inf5';

export interface Queries {
  index: Record<never, never>;
  notfound: Record<never, never>;
  messages: Record<never, never>;
  login: { login?: '' };
  register: { from?: 'index' };
  home: Record<never, never>;
  profile: Record<never, never>;
  profilePass: Record<never, never>;
  cal: { wn?: string };
  cal_week: { ts: string };
  cal_day: { ts: string };
  cal_event: { ts: string; id?: string };
  task: Record<never, never>;
  add_task: { id: string };
  edit_task: { id: string };
  taskdemo: Record<never, never>;
  taskdemo1: Record<never, never>;
  taskdemo2: Record<never, never>;
  taskdemo3: Record<never, never>;
  taskdemo4: Record<never, never>;
  taskdemo5: Record<never, never>;
  info: Record<never, never>;
  info0: Record<never, never>;
  info1: Record<never, never>;
  info2: Record<never, never>;
  info5: Record<never, never>;
  datenschutz: Record<never, never>;
  plogin: { login?: '' };
  pprofile: Record<never, never>;
  /** "ts" as the week view's: the week picked when the screen opens. */
  pcal: { wn?: string; ts?: string };
  ptask: { id?: string };
  ptaskdemo: { id?: string };
  pinfo: { section?: InfoSection };
  /** Only in the test build. */
  'test-probe': { ms?: string };
}

export type ScreenName = keyof Queries;

/** The query a screen receives: keys of its own, each possibly missing when typed by hand. */
export type QueryOf<N extends ScreenName> = Partial<Queries[N]>;

/** Arguments after the name: the query, optional when the screen needs no key. */
export type QueryArgs<N extends ScreenName> = Record<never, never> extends Queries[N] ? [query?: Queries[N]] : [query: Queries[N]];

/** A screen with its query, as a back target or a later destination. */
export type Target = { [N in ScreenName]: [N, ...QueryArgs<N>] }[ScreenName];

/** Phone screens and their tablet twins; a link that can lead to both picks by the device. */
const twins = {
  login: 'plogin',
  profile: 'pprofile',
  cal: 'pcal',
  task: 'ptask',
  info: 'pinfo',
  taskdemo: 'ptaskdemo',
} as const satisfies Partial<Record<ScreenName, ScreenName>>;

export type PhoneTwin = keyof typeof twins;

/** The phone screen on a phone, its tablet twin on a tablet. */
export function forDevice<N extends PhoneTwin>(name: N, pad: boolean): N | (typeof twins)[N] {
  return pad ? twins[name] : name;
}
