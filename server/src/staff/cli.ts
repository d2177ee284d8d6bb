// The desk from a terminal, on the database of DATABASE_URL, else DATABASE_PATH:
//   npm run staff -- confirm <email>
//   npm run staff -- verify-plate <email> <plate> <YYYY-MM-DD>
//   npm run staff -- show <email>
//   npm run staff -- scan <token> <interaction_point_id>      (to the running server)
//   npm run staff -- place-token <interaction_point_id>
import { pathToFileURL } from 'node:url';
import { loadSettings } from '../settings';
import { openStore } from '../store/store';
import { confirmPersonalData, DeskError, lookUpUser, verifyPlate, type DeskServices } from './desk';
import { makePlaceToken, runScanCommand } from './scan-cli';

const USAGE = [
  'Usage:',
  '  npm run staff -- confirm <email>                              confirm the personal data checked in person',
  '  npm run staff -- verify-plate <email> <plate> <YYYY-MM-DD>    verify a license plate until the end of that day',
  '  npm run staff -- show <email>                                 show what the desk checks',
  '  npm run staff -- scan <token> <interaction_point_id>          scan a QR code (or its short code) at a place, on the running server',
  '  npm run staff -- place-token <interaction_point_id>           make a staff token for that place\'s scanner (printed once)',
].join('\n');

/**
 * Results go to `out`, refusals and the usage text to `err`. The caller supplies both, so
 * `runStaffCommand` itself never touches the console or the process.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one desk command; answers the process exit code (0 done, 1 refused, 2 misuse). */
export async function runStaffCommand(args: string[], services: DeskServices, io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'confirm' && rest.length === 1) {
      const r = await confirmPersonalData(services, rest[0]!, 'cli');
      io.out(`Personal data of ${r.email} confirmed at ${r.address_confirmed_at}.`);
      if (r.challenge_finished) io.out('The residents\' challenge is now finished for this user.');
      return 0;
    }
    // The count must match exactly: a plate typed with an unquoted space arrives as two arguments,
    // making `rest` four long, so no branch matches and the call ends at the usage text with 2.
    if (command === 'verify-plate' && rest.length === 3) {
      const r = await verifyPlate(services, rest[0]!, rest[1]!, rest[2]!, 'cli');
      io.out(`License plate ${r.license_plate} of ${r.email} verified until ${r.valid_until}.`);
      if (r.challenge_finished) io.out('The license plate challenge is now finished for this user.');
      return 0;
    }
    if (command === 'place-token' && rest.length === 1) {
      // The `await` matters: returning the bare promise would leave this `try` before it settles,
      // and a `DeskError` from it would skip the `catch` below.
      return await makePlaceToken(services.store, rest[0]!, services.now(), io);
    }
    if (command === 'show' && rest.length === 1) {
      io.out(JSON.stringify(await lookUpUser(services, rest[0]!), null, 2));
      return 0;
    }
  } catch (e) {
    if (e instanceof DeskError) {
      io.err(e.message);
      return 1;
    }
    // Anything but a `DeskError` is not a refusal by the desk; it passes through to the caller,
    // and `main` still closes the store on the way out.
    throw e;
  }
  io.err(USAGE);
  return 2;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const args = process.argv.slice(2);
  // Handled before `openStore`, so a scan opens no database here and goes to the server over
  // `fetch`.
  if (args[0] === 'scan') {
    const io = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) };
    // `args` still holds the command word, so three means `scan`, token and point id;
    // `runStaffCommand` counts without it.
    if (args.length !== 3) {
      io.err(USAGE);
      process.exitCode = 2;
      return;
    }
    process.exitCode = await runScanCommand(args[1]!, args[2]!, {
      fetch,
      baseUrl: process.env.SERVER_URL ?? `http://localhost:${settings.port}`,
      staffToken: settings.staffToken,
    }, io);
    return;
  }
  const store = await openStore({ path: settings.databasePath, url: settings.databaseUrl });
  try {
    // Setting `exitCode` instead of calling `process.exit` lets the `finally` close the store
    // before the process ends.
    process.exitCode = await runStaffCommand(process.argv.slice(2), { store, now: Date.now }, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await store.close();
  }
}

// True only when this module is the script Node was started with; importing `runStaffCommand`
// elsewhere runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
