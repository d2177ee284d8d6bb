// Every table the server keeps, as Kysely sees it: each subsystem declares its own.
import type { InstallationTables } from './installations';
import type { MetaTables } from './meta';
import type { RateLimitTables } from './rate-limits';
import type { OutboxTables } from './outbox';
import type { PageTables } from './pages';
import type { GuideTables } from './guide';
import type { AccountTables } from './accounts';
import type { RewardsTables } from './rewards-schema';
import type { ProgressTables } from './steps';
import type { AcceptedOfferTables } from './accepted-offers';
import type { QrTokenTables } from './qr-tokens';
import type { ParkingTables } from './parkings';
import type { ContentVersionTables } from './content-version';
import type { RetentionTables } from './retention';
import type { RequestKeyTables } from './request-keys';

/**
 * Intersects the subsystems' table maps into the one type that store.ts gives to Kysely, so
 * queries on either engine have their table and column names checked at compile time. It creates
 * nothing at run time: a column changed in a map needs its migration too. Two maps naming the same
 * table would have their columns merged.
 */
export type Schema = InstallationTables &
  MetaTables &
  RateLimitTables &
  OutboxTables &
  PageTables &
  GuideTables &
  AccountTables &
  RewardsTables &
  ProgressTables &
  AcceptedOfferTables &
  QrTokenTables &
  ParkingTables &
  ContentVersionTables &
  RetentionTables &
  RequestKeyTables;
