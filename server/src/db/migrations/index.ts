/*
 * Gathers the separate migration modules into one record for Kysely's migrator, passing the
 * dialect to the factories that take one.
 */
import type { Migration } from 'kysely';
import type { DialectName } from './dialect.js';
import { initial } from './0001_initial.js';
import { referenceData } from './0002_reference_data.js';
import { photoHistory } from './0003_photo_history.js';
import { subUserDetails } from './0004_sub_user_details.js';
import { signInLimits } from './0005_sign_in_limits.js';
import { photoChecks } from './0006_photo_checks.js';
import { rejectedSides } from './0007_rejected_sides.js';
import { reviewers } from './0008_reviewers.js';

/** Every migration, by name; the names sort in the order in which they run. */
export function allMigrations(dialect: DialectName): Record<string, Migration> {
  // Kysely records a finished migration under its key here, so renaming or removing one that has
  // already run makes the migrator fail. The next would be 0009, zero-padded to keep the text
  // order.
  return {
    '0001_initial': initial(dialect),
    '0002_reference_data': referenceData(),
    '0003_photo_history': photoHistory(dialect),
    '0004_sub_user_details': subUserDetails(),
    '0005_sign_in_limits': signInLimits(),
    '0006_photo_checks': photoChecks(dialect),
    '0007_rejected_sides': rejectedSides(),
    '0008_reviewers': reviewers(dialect),
  };
}
