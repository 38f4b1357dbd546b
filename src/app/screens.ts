// Every screen of the app. Start-up is part of the page; the others are fetched on first use
// (and in the background once the first screen stands), which keeps the cold start short.
import { lazyScreen } from '../kit/runtime';
import './start-screen';
import './not-found-screen';

lazyScreen('messages', () => import('./messages-screen'));
lazyScreen('register', () => import('../account/registration-screen'));
lazyScreen('home', () => import('../account/home-screen'));
lazyScreen('login', () => import('../account/sign-in-screen'));
lazyScreen('plogin', () => import('../account/tablet-sign-in-screen'));
lazyScreen('profile', () => import('../account/profile-screen'));
lazyScreen('pprofile', () => import('../account/tablet-profile-screen'));
lazyScreen('profilePass', () => import('../account/password-screen'));
lazyScreen('cal', () => import('../record/year-screen'));
lazyScreen('cal_week', () => import('../record/week-screen'));
lazyScreen('cal_day', () => import('../record/day-screen'));
lazyScreen('cal_event', () => import('../record/activity-screen'));
lazyScreen('pcal', () => import('../record/tablet-calendar-screen'));
lazyScreen('info', () => import('../info/info-menu-screen'));
lazyScreen('info0', () => import('../info/content-screens'));
lazyScreen('info1', () => import('../info/content-screens'));
lazyScreen('info2', () => import('../info/content-screens'));
lazyScreen('info5', () => import('../info/content-screens'));
lazyScreen('datenschutz', () => import('../info/registration-privacy-screen'));
lazyScreen('pinfo', () => import('../info/tablet-info-screen'));
lazyScreen('task', () => import('../reports/report-list-screen'));
lazyScreen('add_task', () => import('../reports/new-report-screen'));
lazyScreen('edit_task', () => import('../reports/edit-report-screen'));
lazyScreen('taskdemo', () => import('../reports/sample-list-screen'));
lazyScreen('taskdemo1', () => import('../reports/sample-screens'));
lazyScreen('taskdemo2', () => import('../reports/sample-screens'));
lazyScreen('taskdemo3', () => import('../reports/sample-screens'));
lazyScreen('taskdemo4', () => import('../reports/sample-screens'));
lazyScreen('taskdemo5', () => import('../reports/sample-screens'));
lazyScreen('ptask', () => import('../reports/tablet-reports-screen'));
lazyScreen('ptaskdemo', () => import('../reports/tablet-samples-screen'));
