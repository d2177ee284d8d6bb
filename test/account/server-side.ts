// Moves of the server's side that the account tests need: saving data for a phone's session,
// and the office desk's confirmations.
import type { TestServer } from '../support/server';
import { post } from '../support/server';
import type { MemoryStorage } from '../support/harness';
import { confirmPersonalData, verifyPlate } from '../../server/src/staff/desk';

export const ADDRESS = {
  postalcode: '2900',
  settlement: 'Orlavin',
  public_space: 'Fő',
  public_space_nature_id: '12',
  number: '3',
  lot_number: '',
  building: '',
  staircase: '',
  floor: '2',
  door: '4',
};

/** Sends a verb for the session the phone's storage holds. */
export async function asPhone(server: TestServer, storage: MemoryStorage, what: string, fields: Record<string, string | string[]> = {}) {
  const r = await post(server.fetch, { what, lang: 'hu', clientAppId: storage.getItem('clientAppId') ?? '', appVersion: '1.0.0', ...fields });
  if (r.status !== 200) throw new Error(what + ' failed: ' + JSON.stringify(r.body));
  return r.body;
}

export function saveAddress(server: TestServer, storage: MemoryStorage, extra: Record<string, string> = {}) {
  return asPhone(server, storage, 'update_profile', { first_name: 'Anna', last_name: 'Kovács', nickname: '', birthday: '1990-03-15', ...ADDRESS, ...extra });
}

export function deskConfirms(server: TestServer, email: string) {
  return confirmPersonalData({ store: server.store, now: Date.now }, email, 'api');
}

export function deskVerifiesPlate(server: TestServer, email: string, plate: string, untilDay: string) {
  return verifyPlate({ store: server.store, now: Date.now }, email, plate, untilDay, 'api');
}

/** A plate whose verification ran out (the desk cannot date one in the past). */
export async function plateExpired(server: TestServer, email: string, plate: string, until: string): Promise<void> {
  const user = await server.store.accounts.findUserByEmail(email);
  if (!user) throw new Error('no user ' + email);
  await server.store.accounts.setPlateValidUntil(user.id, plate, until);
}

/** A day a year ahead, as "YYYY-MM-DD". */
export function nextYear(): string {
  const d = new Date(Date.now() + 365 * 86400000);
  return d.toISOString().slice(0, 10);
}
