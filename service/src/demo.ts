// The shared demo account the app's demo profile points at, with its trainer and company, made on
// the first start and brought in line with the settings on every later one.
import {
  accountById,
  insertAccount,
  insertTrainer,
  lockKeys,
  setEmail,
  setPassHash,
  setTrainer,
  type Store,
  trainerById,
  transaction,
  updateProfile,
} from './store';
import { hashPassword, verifyPassword } from './passwords';
import type { Settings } from './settings';
import { ensureDemoTrainer } from './trainer/staff';

const demoId = 36;

export async function ensureDemo(store: Store, settings: Settings): Promise<void> {
  // processes starting at once: one makes the demo, the others find it made
  await transaction(store.db, async (trx) => {
    await lockKeys(trx, store.engine, ['demo']);
    const inside = { ...store, db: trx };
    await ensureDemoAccount(inside, settings);
    const trainerId = (await accountById(trx, demoId))?.trainer_id;
    if (trainerId != null) await ensureDemoTrainer(inside, trainerId, settings, verifyPassword);
  });
}

async function ensureDemoAccount(store: Store, settings: Settings): Promise<void> {
  const db = store.db;
  const existing = await accountById(db, demoId);
  if (existing === undefined) {
    const trainerId = await insertTrainer(db, 'Herr Mustermann', 'Schnittstelle');
    await insertAccount(db, {
      id: demoId,
      email: settings.demoUser,
      passHash: await hashPassword(settings.demoPassword),
      vorname: 'Max',
      nachname: 'Devodaruv',
      anrede: 2,
      jahr: [1530403200000, 1561939200000, 1593561600000, 1625097600000],
      trainerId,
    });
    return;
  }
  // the settings may have changed since the account was made
  if (existing.email !== settings.demoUser) await setEmail(db, demoId, settings.demoUser);
  if (!(await verifyPassword(existing.pass_hash, settings.demoPassword))) {
    await setPassHash(db, demoId, await hashPassword(settings.demoPassword));
  }
  if (existing.trainer_id === null || await trainerById(db, existing.trainer_id) === undefined) {
    await setTrainer(db, demoId, await insertTrainer(db, 'Herr Mustermann', 'Schnittstelle'));
  }
  if (existing.vorname === '') {
    await updateProfile(db, demoId, {
      vorname: 'Max',
      nachname: 'Devodaruv',
      anrede: 2,
      jahr: [1530403200000, 1561939200000, 1593561600000, 1625097600000],
      ueblaus: '',
    });
  }
}

