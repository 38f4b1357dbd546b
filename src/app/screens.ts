// Every screen of the app. Start-up is part of the page; the others are fetched on first use
// (and in the background once the first screen stands), which keeps the cold start short.
import { lazyScreen } from '../kit/runtime';
import './index';
import './notfound';

// The arrow function holds the import back until the loader is called; a static import would pull
// the module into start-up. The name must match the one the module passes to defineScreen, as
// 'messages' does in messages.ts.
lazyScreen('messages', () => import('./messages'));
// Opened from the first-run section of index, with from set to 'index'.
lazyScreen('register', () => import('../account/register'));
lazyScreen('home', () => import('../account/home'));
// Start-up picks between this and plogin when nobody is signed in: a phone with a known profile
// gets login, a tablet gets plogin either way.
lazyScreen('login', () => import('../account/login'));
lazyScreen('plogin', () => import('../account/plogin'));
// The target for a signed-in user whose names are both null; routeFor answers pprofile instead on
// a tablet.
lazyScreen('profile', () => import('../account/profile'));
lazyScreen('pprofile', () => import('../account/pprofile'));
lazyScreen('profilePass', () => import('../account/profilePass'));
lazyScreen('cal', () => import('../record/cal'));
lazyScreen('cal_week', () => import('../record/cal_week'));
lazyScreen('cal_day', () => import('../record/cal_day'));
lazyScreen('cal_event', () => import('../record/cal_event'));
lazyScreen('pcal', () => import('../record/pcal'));
lazyScreen('info', () => import('../info/info'));
lazyScreen('info0', () => import('../info/info0'));
lazyScreen('info1', () => import('../info/info1'));
lazyScreen('info2', () => import('../info/info2'));
lazyScreen('info5', () => import('../info/info5'));
lazyScreen('datenschutz', () => import('../info/datenschutz'));
lazyScreen('pinfo', () => import('../info/pinfo'));
lazyScreen('task', () => import('../reports/task'));
lazyScreen('add_task', () => import('../reports/add_task'));
lazyScreen('edit_task', () => import('../reports/edit_task'));
lazyScreen('taskdemo', () => import('../reports/taskdemo'));
lazyScreen('taskdemo1', () => import('../reports/taskdemo1'));
lazyScreen('taskdemo2', () => import('../reports/taskdemo2'));
lazyScreen('taskdemo3', () => import('../reports/taskdemo3'));
lazyScreen('taskdemo4', () => import('../reports/taskdemo4'));
lazyScreen('taskdemo5', () => import('../reports/taskdemo5'));
lazyScreen('ptask', () => import('../reports/ptask'));
// main.ts imports this module for its effect, so these registrations are done before main()
// creates and starts the runtime.
lazyScreen('ptaskdemo', () => import('../reports/ptaskdemo'));
