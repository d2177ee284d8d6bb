// The app's figures alone, without the rest of `npm run bench`: `npx tsx bench/app/main.ts`,
// with BENCH_APP to pick the groups (see index.ts) while working on one of them.
import '../app-globals';
import { appBench } from './index';

appBench().then(
  (section) => {
    for (const line of section.lines) console.log(line);
    process.exit(0);
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
