// The scanner's commands from a terminal:
//   npm run staff -- scan <token> <interaction_point_id>   posts to the running server (SERVER_URL,
//                                                           else http://localhost:$PORT), so its held polls wake
//   npm run staff -- place-token <interaction_point_id>    a new token for that place's scanner, printed once
import { randomBytes } from 'node:crypto';
import type { Store } from '../store/store';
import type { CliIo } from './cli';
import { parseInteractionPointId } from './scan';

export interface ScanCommandOptions {
  fetch: typeof fetch;
  baseUrl: string;
  staffToken: string;
}

export async function runScanCommand(token: string, interactionPoint: string, o: ScanCommandOptions, io: CliIo): Promise<number> {
  let r: Response;
  try {
    r = await o.fetch(`${o.baseUrl.replace(/\/$/, '')}/staff/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${o.staffToken}` },
      body: JSON.stringify({ token, interaction_point_id: interactionPoint }),
    });
  } catch (e) {
    io.err(`The server at ${o.baseUrl} could not be reached (${e instanceof Error ? e.message : String(e)}): is it running?`);
    return 1;
  }
  const body = (await r.json().catch(() => ({}))) as { result?: string; message?: string; error?: string };
  if (r.status !== 200) {
    io.err(body.error ?? `The server answered ${r.status}.`);
    return 1;
  }
  io.out(`${body.result}: ${body.message}`);
  return body.result === 'fail' ? 1 : 0;
}

export async function makePlaceToken(store: Store, interactionPoint: string, now: number, io: CliIo): Promise<number> {
  const id = parseInteractionPointId(interactionPoint);
  if (id === null || !(await store.qrTokens.interactionPointExists(id))) {
    io.err(`There is no place with the id "${interactionPoint.trim()}".`);
    return 1;
  }
  const token = randomBytes(24).toString('base64url');
  await store.qrTokens.insertPlaceToken(token, id, now);
  io.out(`Staff token for place ${id} (shown this once; only its digest is kept):`);
  io.out(token);
  return 0;
}
