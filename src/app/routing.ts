// Where start-up leads, from the profile rows on the device and the device class.
import type { ProfileRow } from '../storage/rows';
import { forDevice } from '../kit/screen-names';

export type Route = 'home' | 'profile' | 'pprofile' | 'login' | 'plogin' | 'firstRun';

export function routeFor(
  signedIn: Pick<ProfileRow, 'vorname' | 'nachname'> | undefined,
  anyProfile: boolean,
  pad: boolean,
): Route {
  if (signedIn) {
    // NULL in both names means the profile was never completed; an empty text counts as given
    if (signedIn.vorname === null && signedIn.nachname === null) return forDevice('profile', pad);
    return 'home';
  }
  if (anyProfile || pad) return forDevice('login', pad);
  return 'firstRun';
}
