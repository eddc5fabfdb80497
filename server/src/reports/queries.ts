/*
 * Stores a report as one row of the reports table. Nothing is checked here: the caller brings the
 * id, the time and a target it has already looked up.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ReportTargetType } from '../http/records.js';

export interface NewReport {
  id: string;
  reporterId: string;
  targetType: ReportTargetType;
  /**
   * Which table this id belongs to depends on targetType.
   */
  targetId: string;
  reason: string;
  details: string | null;
  at: string;
}

/** A new report waits, open, for the moderators. */
export async function fileReport(db: Kysely<Database>, report: NewReport): Promise<void> {
  // The resolution and handler columns start as null, since nobody has dealt with an open report.
  await db
    .insertInto('reports')
    .values({
      id: report.id,
      reporter_id: report.reporterId,
      target_type: report.targetType,
      target_id: report.targetId,
      reason: report.reason,
      details: report.details,
      status: 'OPEN',
      resolution: null,
      handled_by: null,
      handled_at: null,
      created_at: report.at,
    })
    .execute();
}
