// The privacy policy before an account exists, reached from the registration.
import { bigHeader } from '../kit/chrome';
import { h } from '../core/dom';
import { defineScreen } from '../kit/runtime';
import { sectionArticle } from './article';
import { sectionOf } from './sections';
import './info.css';

// back to the registration it came from: the tablet's sign-in screen or the phone's registration
const origin = (pad: boolean) => (pad ? 'plogin' : 'register');

export default defineScreen('datenschutz', { back: (_query, pad) => [origin(pad)] }, async (s) => {
  s.root.append(bigHeader(s, [origin(s.pad)]));
  const main = h('main', { class: 'form-page info-content' }, h('h1', { class: 'title' }, 'Datenschutzerklärung'));
  s.root.append(main);
  main.append(await s.guard(sectionArticle(s, sectionOf('inf5')!, s.pad ? 'tablet' : 'phone')));
});
