export type { WakeHub, WakeListener } from './types';
export { memoryHub } from './memory';
export { postgresHub, type PostgresHub, type PostgresHubOptions } from './postgres';
