// The privacy policy before an account exists, reached from the registration.
import { bigHeader } from '../app/chrome';
import { isPad, tivServer } from '../app/config';
import { h } from '../app/dom';
import { defineScreen } from '../app/runtime';
import { platform } from '../platform';
import { showDocument } from './document';
import { sectionOf } from './sections';
import { documentVars } from './settings';
import './info.css';

// the registration it came from: the tablet's sign-in screen or the phone's registration
const origin = () => (isPad(platform().layoutWidth()) ? 'plogin' : 'register');

export default defineScreen('datenschutz', { back: () => [origin()] }, async (s) => {
  const variant = s.pad ? 'tablet' : 'phone';
  s.root.append(bigHeader(s, [s.pad ? 'plogin' : 'register']));
  const main = h('main', { class: 'form-page info-content' }, h('h1', { class: 'title' }, 'Datenschutzerklärung'));
  s.root.append(main);
  const doc = await s.guard(sectionOf('inf5')!.load());
  main.append(h('article', { class: 'doc doc-datenschutz' }, showDocument(doc, { variant, vars: documentVars(variant), service: tivServer })));
});
