// The titles of the app's dialogs. Refusals and errors say "Achtung!", results and notes
// "Information!", failed sign-ins "Anmeldefehler!"; questions, and the profile form's own
// refusals, carry a plain "Achtung".
export const achtung = 'Achtung!';
export const information = 'Information!';
export const anmeldefehler = 'Anmeldefehler!';
export const frage = 'Achtung';

export type Title = typeof achtung | typeof information | typeof anmeldefehler | typeof frage;
