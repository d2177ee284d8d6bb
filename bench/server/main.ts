// The server's figures alone, without the rest of `npm run bench`: `npx tsx bench/server/main.ts`,
// with BENCH_SERVER to pick the parts (see index.ts) while working on one of them.
import '../app-globals';
import { serverBench } from './index';

serverBench().then(
  (section) => {
    for (const line of section.lines) console.log(line);
    if (section.memory.length > 0) console.log(`memory: ${section.memory.join('; ')}`);
    // Pools of the bench's own (database connections, hashing threads) need not hold the process.
    process.exit(0);
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
