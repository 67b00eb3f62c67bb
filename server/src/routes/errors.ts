// The app's error log. An entry is never refused for a missing or stale session (crash reports
// come before sign-in too); it is then kept as anonymous.

import type { FastifyPluginAsync } from "fastify";
import { authenticate } from "../auth";
import { nowIso } from "../clock";
import { capText, fail, formFields } from "../http";

export const MAX_TAG_LENGTH = 200;
export const MAX_ERROR_LENGTH = 10_000;
const MAX_USER_AGENT_LENGTH = 500;

export const errorRoutes: FastifyPluginAsync = async (app) => {
  const insert = app.db.prepare(
    "INSERT INTO error_log (user_id, tag, error, created_at, user_agent) VALUES (?, ?, ?, ?, ?)",
  );

  app.post("/log_error.php", async (req, reply) => {
    const fields = formFields(req);
    const tag = fields.tag?.trim();
    if (!tag) return fail(reply, 400, "Missing tag");
    const user = authenticate(app.db, fields.user_id, fields.token);
    const userAgent = req.headers["user-agent"];
    insert.run(
      user?.id ?? null,
      capText(tag, MAX_TAG_LENGTH),
      capText(fields.error ?? "", MAX_ERROR_LENGTH),
      nowIso(),
      typeof userAgent === "string" ? capText(userAgent, MAX_USER_AGENT_LENGTH) : null,
    );
    return { success: true };
  });
};
