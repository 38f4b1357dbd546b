/*
 * Checks routeFor against a table of profile states, each tried as tablet and as phone. Only null
 * in both names leads to the profile screen; an empty text or a single name already counts as
 * given and leads home.
 */
import { describe, expect, test } from 'vitest';
import { routeFor } from './routing';

const incomplete = { vorname: null, nachname: null };
const complete = { vorname: 'Lena', nachname: 'Ziegler' };

describe('start-up routing', () => {
  test.each([
    ['signed in without names', incomplete, true, 'pprofile', 'profile'],
    ['signed in with names', complete, true, 'home', 'home'],
    ['signed in, first name empty text', { vorname: '', nachname: null }, true, 'home', 'home'],
    ['signed in, only last name', { vorname: null, nachname: 'Z' }, true, 'home', 'home'],
    ['known but signed out', undefined, true, 'plogin', 'login'],
    ['nothing on the device', undefined, false, 'plogin', 'firstRun'],
  ] as const)('%s: tablet %s, phone %s', (_, signedIn, any, tablet, phone) => {
    // With no profile at all, pad true still gives plogin, while false gives firstRun.
    expect(routeFor(signedIn, any, true)).toBe(tablet);
    expect(routeFor(signedIn, any, false)).toBe(phone);
  });
});
