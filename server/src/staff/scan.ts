// A place's scanner read a QR code (or staff typed its short code): the token is looked up, the
// engine decides what the scan does, and the outcome is recorded for the long poll, all in one
// transaction; the wake goes out after the commit. A token is used by its first scan, whatever
// that answered: scanned again, it answers the same outcome and records nothing.
import { recordScan, type ScanOutcome } from '../engine/scans';
import type { WakeHub } from '../hub/types';
import type { ScanResult } from '../store/qr-tokens';
import { oneAtATime } from '../store/one-at-a-time';
import type { Store } from '../store/store';
import { scanChannel } from '../verbs/qr';
import { DeskError } from './desk';

export const EXPIRED_TOKEN_CODE = 'app180';

export interface ScanServices {
  store: Store;
  now(): number;
  hub?: WakeHub;
}

export interface ScanAnswer {
  result: ScanResult;
  e_code: string;
  /** What happened, for the staff at the place. */
  message: string;
  /** The code had been scanned before; this is that scan's outcome and nothing new was recorded. */
  repeated: boolean;
}

/** The whole token, or a short code typed with spaces or dashes. */
export function normaliseScannedCode(given: string): string {
  const t = given.trim();
  return /^[\d\s-]+$/.test(t) ? t.replace(/[\s-]/g, '') : t;
}

export function parseInteractionPointId(value: string): number | null {
  const v = value.trim();
  if (!/^\d{1,15}$/.test(v)) return null;
  const n = Number(v);
  return n > 0 ? n : null;
}

const REFUSAL_WORDS: Record<string, string> = {
  app083: 'Not valid at this place: this offer cannot be verified here (not one of its places, used here before, or not the next stop of its route).',
  app161: 'The challenge is completed already: there is nothing more to verify.',
  app162: "The challenge's time ran out: the guest restarts it in the app.",
  app163: 'The offer is not valid today.',
  app164: 'This code stands for nothing active any more: ask the guest to show a new code.',
  app165: 'Too soon after the previous step of this challenge: the guest comes back later.',
  app166: 'This item is used up already.',
  app167: 'This item has expired.',
  app168: "This item's uses for this period are spent.",
  app169: 'This challenge is confirmed at the office desk only, not by a scan.',
  [EXPIRED_TOKEN_CODE]: 'This code has expired: ask the guest to show a new one.',
};

function words(result: ScanResult, eCode: string, kind: ScanOutcome['kind'] | 'unknown', presenceOnly = false): string {
  if (result === 'fail') return REFUSAL_WORDS[eCode] ?? `Refused (code ${eCode}).`;
  if (presenceOnly) return 'Valid parking pass: the guest can start the free parking in the app now.';
  if (kind === 'challenge') {
    return result === 'last' ? 'Accepted: the challenge is completed and the guest gets the reward.' : 'Accepted: the step is recorded.';
  }
  return result === 'last' ? 'Accepted: this was the last use (hand over the item if it is a thing to take).' : 'Accepted: the use is recorded.';
}

export async function scanAtPlace(services: ScanServices, given: string, interactionPointText: string): Promise<ScanAnswer> {
  const code = normaliseScannedCode(given);
  if (code === '') throw new DeskError(400, 'No code was given: scan the QR code or type the digits under it.');
  const interactionPointId = parseInteractionPointId(interactionPointText);
  if (interactionPointId === null) throw new DeskError(400, `"${interactionPointText.trim()}" is not the id of a place.`);
  const now = services.now();
  const { store } = services;
  // Scans of one label at once (codes shown on two phones, a scan sent twice) take their turns.
  const label = (await store.qrTokens.findToken(code))?.label;
  const answer = await oneAtATime(store, label === undefined ? `scan code:${code}` : `scan label:${label}`, () => store.transaction(async (tx) => {
    if (!(await tx.qrTokens.interactionPointExists(interactionPointId))) {
      throw new DeskError(404, `There is no place with the id ${interactionPointId}.`);
    }
    const token = await tx.qrTokens.findToken(code);
    if (!token) throw new DeskError(404, 'This code is not known: ask the guest to show the code again, or type the digits under it.');
    if (token.scan_id !== null) {
      const first = await tx.qrTokens.scan(token.scan_id);
      if (first) return { label: token.label, result: first.result, eCode: first.e_code, note: first.note, repeated: true };
    }
    let result: ScanResult;
    let eCode = '';
    let note: string;
    if (token.expires_at <= now) {
      result = 'fail';
      eCode = EXPIRED_TOKEN_CODE;
      note = words(result, eCode, 'unknown');
    } else {
      const outcome = await recordScan(tx, { acceptedOfferId: token.label, interactionPointId, now });
      result = outcome.result;
      eCode = outcome.e_code ?? '';
      note = words(result, eCode, outcome.kind, outcome.presenceOnly);
    }
    // Refusals are recorded too: the poll of this code answers them.
    const scanId = await tx.qrTokens.insertScan({ label: token.label, tokenId: token.id, interactionPointId, result, eCode, note, now });
    await tx.qrTokens.markTokenScanned(token.id, scanId);
    return { label: token.label, result, eCode, note, repeated: false };
  }));
  if (!answer.repeated) await services.hub?.publish(scanChannel(answer.label));
  const message = answer.repeated ? `This code was scanned before. ${answer.note}` : answer.note;
  return { result: answer.result, e_code: answer.eCode, message, repeated: answer.repeated };
}
