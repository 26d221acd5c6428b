/*
 * Registers the catalogue routes and then the learner routes, each as its own plugin.
 */
import type { FastifyInstance } from 'fastify';
import { catalogueRoutes } from './catalogue.js';
import { learnerRoutes } from './learner.js';

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  await app.register(catalogueRoutes);
  await app.register(learnerRoutes);
}
