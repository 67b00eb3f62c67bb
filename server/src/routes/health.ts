/*
 * Answers GET "/healthz" with a constant, reading no database, so it shows liveness only.
 */
import type { FastifyPluginAsync } from "fastify";

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get("/healthz", async () => ({ ok: true }));
};
