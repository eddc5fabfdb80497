/*
 * Tells a signed-in user their upload limit in megabytes: the account's own value, or the
 * configured one when that is null. A stored 0 would count as a value.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, viewerOf } from '../auth/guard.js';
import { refusals, UploadAllowance } from '../http/records.js';

export const membershipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/me',
    {
      schema: { response: { 200: UploadAllowance, ...refusals(401, 403) } },
      preValidation: requireUser,
    },
    async (request) => ({
      maxUploadSizeMb: viewerOf(request).max_upload_mb ?? app.deps.config.maxUploadMb,
    }),
  );
};
