// The shapes of what the trainer's pages receive: addresses, queries and forms, as their routes' types.
// A form or query member may come more than once; one that should be a single text and is not reads as ''.
import { Type } from '@fastify/type-provider-typebox';
import { mondayValue, parseTs, type YearNo } from '../../../src/record/calendar';
import { mondayOf } from '../api/calendar';

/** A member of a form or query: one text, or several under the same name. */
export const value = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

/** One text of a member, '' when it is missing or sent more than once. */
export function one(member: string | readonly string[] | undefined): string {
  return typeof member === 'string' ? member : '';
}

/** Every text of a member sent once or more. */
export function every(member: string | readonly string[] | undefined): readonly string[] {
  return member === undefined ? [] : typeof member === 'string' ? [member] : member;
}

/** A signed-in form that carries nothing but the session's token. */
export const tokenForm = Type.Object({ csrf: value });

/** The notice a page shows after an action led back to it. */
export const flashQuery = Type.Object({ ok: value, fehler: value });

export const apprenticeParams = Type.Object({ id: Type.String() });

/** The year and filter a form of the apprentice's page came from, to lead back to them. */
export function viewOf(body: { jahr?: string | string[]; nur?: string | string[] }): { jahr?: YearNo; waitingOnly: boolean } {
  const jahr = one(body.jahr);
  return { jahr: /^[123]$/.test(jahr) ? (Number(jahr) as YearNo) : undefined, waitingOnly: one(body.nur) === 'wartend' };
}

/** The weeks a form names (member "woche", each a week's address key), in the account's years. */
export function chosenWeeks(body: { woche?: string | string[] }): { n: YearNo; monday: number }[] {
  const weeks = new Map<number, { n: YearNo; monday: number }>();
  for (const t of every(body.woche).slice(0, 200)) {
    const ts = parseTs(t);
    if (ts) weeks.set(mondayOf(ts.t), { n: ts.n, monday: mondayValue(ts.t) });
  }
  return [...weeks.values()].sort((a, b) => a.monday - b.monday);
}

/** The members of a form of the apprentice's page that lead back to its year and filter. */
export const viewMembers = { jahr: value, nur: value };
