// Schema changes in the order they were made. Never edit an applied entry: add a new one.
// Each subsystem keeps its own list in its store module; this file only fixes their order, which
// the foreign keys need (users before what refers to them).
import type { Migration } from './migration';
import { accountMigrations } from './accounts';
import { outboxMigrations } from './outbox';
import { stepMigrations } from './steps';
import { installationMigrations } from './installations';
import { pageMigrations } from './pages';
import { metaMigrations } from './meta';
import { rateLimitMigrations } from './rate-limits';
import { guideMigrations } from './guide';
import { rewardsMigrations } from './rewards-schema';
import { acceptedOfferMigrations } from './accepted-offers';
import { qrTokenMigrations } from './qr-tokens';
import { parkingMigrations } from './parkings';
import { contentVersionMigrations } from './content-version';
import { retentionMigrations } from './retention';
import { requestKeyMigrations } from './request-keys';
import { personalRowMigrations } from './personal-rows';

export const migrations: Migration[] = [
  ...accountMigrations,
  ...outboxMigrations,
  ...stepMigrations,
  ...installationMigrations,
  ...pageMigrations,
  ...metaMigrations,
  ...rateLimitMigrations,
  ...guideMigrations,
  ...rewardsMigrations,
  // Refers to the users and to the catalogue's offers and places.
  ...acceptedOfferMigrations,
  // Refers to the accepted offers and the interaction points.
  ...qrTokenMigrations,
  // Refers to the users, the pocket items and the QR scans.
  ...parkingMigrations,
  // Triggers on the guide's and the catalogue's tables.
  ...contentVersionMigrations,
  // Indexes on the tables above, for the retention sweep.
  ...retentionMigrations,
  // Refers to the users.
  ...requestKeyMigrations,
  // Triggers on the users' own tables above.
  ...personalRowMigrations,
];
