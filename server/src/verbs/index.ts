// The one table of verbs: `what` chooses the entry. Each group of verbs lives in its own module.
import type { ServerVerbs, VerbTable } from './types';
import { clientVerbs } from './client';
import { accountVerbs } from './account';
import { accountDeviceVerbs } from './account-devices';
import { accountExportVerbs } from './account-export';
import { guideVerbs } from './guide';
import { rewardsVerbs } from './rewards';
import { qrVerbs } from './qr';
import { parkingVerbs } from './parking';

/** Joins the groups' tables; a name two groups define would make one of them unreachable, so it stops the server. */
export function joinVerbTables(...tables: (VerbTable | ServerVerbs)[]): VerbTable {
  const joined: VerbTable = Object.create(null) as VerbTable;
  for (const table of tables) {
    for (const [name, verb] of Object.entries(table)) {
      if (Object.hasOwn(joined, name)) throw new Error(`The verb "${name}" is defined twice.`);
      if (verb) joined[name] = verb;
    }
  }
  return joined;
}

export const verbs: VerbTable = joinVerbTables(clientVerbs, accountVerbs, accountDeviceVerbs, accountExportVerbs, guideVerbs, rewardsVerbs, qrVerbs, parkingVerbs);
