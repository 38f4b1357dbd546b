// The account's actions: registration, the profile, the password, the device token, the reset
// link and deletion.
import { createHash, timingSafeEqual } from 'node:crypto';
import { newPasswordHolds } from '../../../src/core/password';
import { unEscapeMember } from '../../../src/core/stored-text';
import { isDemo, sendResetLink, userKey, type ServiceContext } from '../context';
import {
  accountByEmail,
  accountById,
  deleteAccount,
  insertAccount,
  isUebl,
  isUniqueViolation,
  redeemCode,
  setDeviceToken,
  setEmail,
  setPassHash,
  setTrainer,
  trainerById,
  transaction,
  updateProfile,
} from '../store';
import { tooManyRegistrations } from '../limits';
import { hashPassword } from '../passwords';
import { removeAccountFiles } from './files';
import { denied, ok, refused, signedIn, type Reply, type RequestContext } from './replies';
import type { AuthRelayRequest, PassChangeRequest, ProfileRequest, RegisterRequest, TokenSetRequest, UserDelRequest } from './requests';

export async function authRelay(ctx: RequestContext, request: AuthRelayRequest): Promise<Reply> {
  const auth = await signedIn(ctx, request, unEscapeMember(request.user));
  if ('reply' in auth) return auth.reply;
  if (isDemo(ctx, auth.account)) return denied(403);
  await sendResetLink(ctx, auth.account);
  return ok('Link zum Zurücksetzen verschickt');
}

export async function tokenSet(ctx: RequestContext, request: TokenSetRequest): Promise<Reply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  const token = request.token;
  await setDeviceToken(ctx.store.db, auth.account.id, token);
  // a browser's push subscription is kept beside it; any other token is a device's own
  await ctx.push?.subscribe({ kind: 'account', ref: auth.account.id }, token);
  return ok('Token gespeichert');
}

/** The app's own address rule for registration: something, an at sign, something, a dot, something. */
export function plausibleAddress(address: string): boolean {
  // no control characters: an address is shown on terminals and in messages
  return address.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address) && !/[\u0000-\u001f\u007f-\u009f]/.test(address);
}

/** Compares digests of equal length, so the time taken says nothing about the secret. */
function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

async function addressTaken(ctx: ServiceContext, address: string): Promise<boolean> {
  return address === ctx.settings.serviceUser || (await accountByEmail(ctx.store.db, address)) !== undefined;
}

export async function register(ctx: RequestContext, request: RegisterRequest): Promise<Reply> {
  const { serviceUser, servicePassword } = ctx.settings;
  if (!sameSecret(userKey(request.user), serviceUser)) return denied(401);
  if (!sameSecret(request.auth, servicePassword)) return denied(402);
  const email = userKey(unEscapeMember(request.email));
  const password = unEscapeMember(request.pass);
  if (!plausibleAddress(email)) return refused(400, 'Ungültige E-Mail-Adresse');
  if (!newPasswordHolds(password)) return refused(400, 'Passwort zu schwach');
  if (await addressTaken(ctx, email)) return refused(406, 'E-Mail-Adresse vergeben');
  // counted before the hash, so parallel registrations cannot pass the limit together
  const taken = await ctx.counts.take([
    { key: `registrierung:${ctx.client}`, max: ctx.limits.registrationsPerAddress, windowMs: ctx.limits.registrationWindowMs },
  ]);
  if (!taken.ok) throw Object.assign(new Error(tooManyRegistrations), { statusCode: 429, retryAfterS: Math.ceil(taken.waitMs / 1000) });
  try {
    const passHash = await hashPassword(password);
    const webId = await insertAccount(ctx.store.db, { email, passHash });
    return ok('Konto angelegt', { webId });
  } catch (error) {
    await ctx.counts.remove(taken.ids);
    // a registration of the same address that finished while this one was hashing
    if (isUniqueViolation(error)) return refused(406, 'E-Mail-Adresse vergeben');
    throw error;
  }
}

/** Codes are compared without regard to case and surrounding blanks; only their digest is stored. */
export function codeHash(code: string): string {
  return createHash('sha256').update(code.trim().toUpperCase()).digest('hex');
}

export async function saveProfile(ctx: RequestContext, request: ProfileRequest): Promise<Reply> {
  const auth = await signedIn(ctx, request, unEscapeMember(request.user));
  if ('reply' in auth) return auth.reply;
  const { account } = auth;
  const db = ctx.store.db;

  let addressProblem: Reply | undefined;
  let newAddress: string | undefined;
  if (typeof request.email === 'string' && request.email !== '') {
    const address = userKey(unEscapeMember(request.email));
    if (address === account.email) newAddress = undefined;
    else if (isDemo(ctx, account)) addressProblem = refused(403, 'Die Adresse des Demo-Kontos bleibt');
    else if (!plausibleAddress(address)) addressProblem = refused(400, 'Ungültige E-Mail-Adresse');
    else if (await addressTaken(ctx, address)) addressProblem = refused(406, 'E-Mail-Adresse vergeben');
    else newAddress = address;
  }

  // an address the service cannot take (invalid, the demo's) refuses the whole save; a taken one
  // keeps the account's own address and saves the rest, as the app expects of 406
  if (addressProblem && addressProblem.code !== 406) return addressProblem;

  const instructor = userKey(unEscapeMember(request.ueblaus));
  const instructorKnown = instructor === '' || (await isUebl(db, instructor));
  const code = unEscapeMember(request.ausCode).trim();

  const codeValid = await transaction(db, async (db) => {
    await updateProfile(db, account.id, {
      vorname: unEscapeMember(request.vorname),
      nachname: unEscapeMember(request.nachname),
      anrede: request.anrede,
      jahr: [request.jahr1, request.jahr2, request.jahr3, request.jahr4],
      ueblaus: instructorKnown ? instructor : '',
    });
    if (newAddress !== undefined) await setEmail(db, account.id, newAddress);
    if (code === '') return true;
    const trainerId = await redeemCode(db, codeHash(code), account.id);
    if (trainerId !== undefined) await setTrainer(db, account.id, trainerId);
    return trainerId !== undefined;
  });

  const linked = (await accountById(db, account.id))?.trainer_id ?? null;
  const trainer = linked === null ? undefined : await trainerById(db, linked);
  const company = trainer ? { betrieb: trainer.company, ausbilder: trainer.name } : {};

  if (addressProblem) return { ...addressProblem, ...company };
  if (!codeValid) return refused(410, 'Azubi-Code ungültig', company);
  if (!instructorKnown) return refused(488, 'ÜBL-Ausbilder*in unbekannt', company);
  return ok('Profil gespeichert', company);
}

export async function passChange(ctx: RequestContext, request: PassChangeRequest): Promise<Reply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  if (isDemo(ctx, auth.account)) return refused(403, 'Das Passwort des Demo-Kontos bleibt');
  const password = unEscapeMember(request.np);
  if (!newPasswordHolds(password)) return refused(400, 'Passwort zu schwach');
  await setPassHash(ctx.store.db, auth.account.id, await hashPassword(password));
  return ok('Passwort geändert');
}

export async function userDel(ctx: RequestContext, request: UserDelRequest): Promise<Reply> {
  const auth = await signedIn(ctx, request);
  if ('reply' in auth) return auth.reply;
  if (isDemo(ctx, auth.account)) return refused(403, 'Das Demo-Konto bleibt');
  await deleteAccount(ctx.store.db, auth.account.id);
  await removeAccountFiles(ctx.store, auth.account.id);
  return ok('Konto gelöscht');
}
