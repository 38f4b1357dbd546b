// Every address of the app: the screen names the app and its users know (in links, in the
// addresses of notices and of the trainer's mails), each with what it shows and the module that
// defines it. No other place names a screen's module. Start-up and the not-found notice are part
// of the page; the others are fetched on first use (and in the background once the first screen
// stands), which keeps the cold start short. "test-probe" exists only in the test build
// (testhooks.ts).
import { lazyScreen, type ScreenDef } from '../kit/runtime';
import type { ScreenName } from '../kit/screen-names';
import startScreen from './start-screen';
import notFoundScreen from './not-found-screen';

type Module = ScreenDef | (() => Promise<unknown>);

const addresses: Record<Exclude<ScreenName, 'test-probe'>, Module> = {
  /** Start-up and routing; on a phone with no account, the first-run information. */
  index: startScreen,
  /** An address that names no screen. */
  notfound: notFoundScreen,
  /** The messages of the trainer, from the header's message icon. */
  messages: () => import('./messages-screen'),
  /** The phone's registration of a new account. */
  register: () => import('../account/registration-screen'),
  /** The home screen of the signed-in apprentice. */
  home: () => import('../account/home-screen'),
  /** The phone's sign-in. */
  login: () => import('../account/sign-in-screen'),
  /** The tablet's sign-in, with the first-run information and the registration. */
  plogin: () => import('../account/tablet-sign-in-screen'),
  /** The phone's profile. */
  profile: () => import('../account/profile-screen'),
  /** The tablet's profile, with the password change. */
  pprofile: () => import('../account/tablet-profile-screen'),
  /** The phone's password change. */
  profilePass: () => import('../account/password-screen'),
  /** The year overview: a training year's weeks. */
  cal: () => import('../record/year-screen'),
  /** The week view and the week's submission. */
  cal_week: () => import('../record/week-screen'),
  /** The day view: a day's entries. */
  cal_day: () => import('../record/day-screen'),
  /** The phone's activity editor: one entry of a day. */
  cal_event: () => import('../record/activity-screen'),
  /** The tablet's record book: year, week, day and activity side by side. */
  pcal: () => import('../record/tablet-calendar-screen'),
  /** The phone's info menu. */
  info: () => import('../info/info-menu-screen'),
  /** The instructions of the app. */
  info0: () => import('../info/content-screens'),
  /** What a training record is. */
  info1: () => import('../info/content-screens'),
  /** The training regulation of roofers. */
  info2: () => import('../info/content-screens'),
  /** The privacy policy, for the signed-in apprentice. */
  info5: () => import('../info/content-screens'),
  /** The privacy policy before an account exists, from the registration. */
  datenschutz: () => import('../info/registration-privacy-screen'),
  /** The tablet's info menu with the chosen section beside it. */
  pinfo: () => import('../info/tablet-info-screen'),
  /** The phone's report list. */
  task: () => import('../reports/report-list-screen'),
  /** The phone's editor of a new report. */
  add_task: () => import('../reports/new-report-screen'),
  /** The phone's editor of a stored report. */
  edit_task: () => import('../reports/edit-report-screen'),
  /** The phone's list of the sample reports. */
  taskdemo: () => import('../reports/sample-list-screen'),
  /** Sample report 1 on the phone, and so on to 5. */
  taskdemo1: () => import('../reports/sample-screens'),
  taskdemo2: () => import('../reports/sample-screens'),
  taskdemo3: () => import('../reports/sample-screens'),
  taskdemo4: () => import('../reports/sample-screens'),
  taskdemo5: () => import('../reports/sample-screens'),
  /** The tablet's reports: the list with the editor beside it. */
  ptask: () => import('../reports/tablet-reports-screen'),
  /** The tablet's sample reports: the list with the chosen one beside it. */
  ptaskdemo: () => import('../reports/tablet-samples-screen'),
};

for (const [name, module] of Object.entries(addresses)) {
  if (typeof module === 'function') lazyScreen(name as ScreenName, module);
}
