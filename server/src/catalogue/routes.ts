/*
 * Answers the plugin's root path with the built-in games, spread into a new array because the
 * source is readonly.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Game, refusals } from '../http/records.js';
import { sampleGames } from './samples.js';

export const gameRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', { schema: { response: { 200: Type.Array(Game), ...refusals(403) } } }, async () => [
    ...sampleGames,
  ]);
};
