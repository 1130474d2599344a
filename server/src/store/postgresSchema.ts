import { LATER_STEPS, type SchemaStep } from './schemaSteps';
import { BASELINE_TABLES, tablesDdl } from './tables';

/** SQLite's schema version that PostgreSQL's baseline stands for. */
export const BASELINE_VERSION = 4;

/**
 * PostgreSQL starts from the schema SQLite had reached at `BASELINE_VERSION`, in one
 * step made from the same tables (`tables.ts`); the steps after it are written once for
 * both (`schemaSteps.ts`), and the version counts as SQLite's does.
 */
const BASELINE = tablesDdl('postgres', BASELINE_TABLES);

export const POSTGRES_STEPS: readonly SchemaStep['postgres'][] = [
  BASELINE,
  ...LATER_STEPS.map((step) => step.postgres),
];

/** The schema version each of `POSTGRES_STEPS` leaves behind. */
export const postgresVersions: readonly number[] = POSTGRES_STEPS.map((_, index) =>
  index === 0 ? BASELINE_VERSION : BASELINE_VERSION + index,
);
