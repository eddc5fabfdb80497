/*
 * Accepts a signed-in user's report on a video, a comment or another user. The handler normalises
 * the details, looks the target up, refuses a report on oneself and only then hands the row to
 * fileReport, so a refused request stores nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { REPORT_DETAILS_MAX_LENGTH } from '../../../contract/limits.js';
import { Type } from 'typebox';
import { findAccount } from '../auth/accounts.js';
import { requireUser, viewerOf } from '../auth/guard.js';
import { HttpError } from '../http/errors.js';
import { byViewer, limit, RULES } from '../http/limits.js';
import { Empty, Id, refusals, ReportReason, ReportTargetType } from '../http/records.js';
import { isoAt } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import { charLength } from '../shared/text.js';
import { findComment, findVisibleVideo } from '../videos/queries.js';
import { fileReport } from './queries.js';
import { SENTENCES } from '../../../contract/sentences.js';

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.deps;

  // The limit is keyed by viewer, so requireUser has to come first. Both run before the body is
  // validated, so a malformed report reaches the limiter too.
  app.post(
    '/',
    {
      schema: {
        body: Type.Object({
          targetType: ReportTargetType,
          targetId: Id,
          reason: ReportReason,
          details: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
        }),
        response: { 204: Empty, ...refusals(400, 401, 403, 404, 429) },
      },
      preValidation: [
        requireUser,
        limit(app, { name: 'report', key: byViewer, ...RULES.reportPerAccount }),
      ],
    },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const { targetType, targetId, reason } = request.body;
      // Missing, null and blank details all become null: "   " trims to an empty string, which is
      // falsy.
      const details = request.body.details?.trim() || null;
      // Counted after trimming and by code point, so an emoji made of two UTF-16 units counts
      // once. The schema's 2000 is only a coarser outer bound.
      if (details !== null && charLength(details) > REPORT_DETAILS_MAX_LENGTH)
        throw new HttpError(400, SENTENCES.reportDetailsTooLong);
      // The video lookup takes the viewer, so a video this viewer may not see answers 404 just
      // like one that does not exist.
      const exists =
        targetType === 'VIDEO'
          ? await findVisibleVideo(db, targetId, viewer)
          : targetType === 'COMMENT'
            ? await findComment(db, targetId)
            : await findAccount(db, targetId);
      if (!exists) throw new HttpError(404, SENTENCES.reportTargetMissing);
      if (targetType === 'USER' && targetId === viewer.id)
        throw new HttpError(400, SENTENCES.reportSelf);
      // One reading of the clock serves both the id and created_at, so the two agree on the time.
      const now = clock();
      await fileReport(db, {
        id: newId('r', now),
        reporterId: viewer.id,
        targetType,
        targetId,
        reason,
        details,
        at: isoAt(now),
      });
      return reply.status(204).send(null);
    },
  );
};
