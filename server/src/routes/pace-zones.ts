// The user's pace zones for one activity type ("/get_pace_zones.php"), from the user's own stored
// activities of that type of at least PACE_ZONE_MIN_M: the best mean pace ("pr_pace") and the mean
// pace over all of them ("avg_pace"), in min/km. Both are left out while there is no such activity.
// Activities the app flagged (cheating, mocked GPS) do not count.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { formFields } from "../http";

export const PACE_ZONE_MIN_M = 1000;

export const paceZoneRoutes: FastifyPluginAsync = async (app) => {
  app.post("/get_pace_zones.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const activityType = formFields(req).activity_type || "Run";
    const row = app.db
      .prepare(
        `SELECT MIN(duration / 60.0 / (distance / 1000.0)) AS pr, SUM(duration) AS seconds, SUM(distance) AS metres
         FROM runs WHERE user_id = ? AND activity_type = ? AND distance >= ? AND duration > 0
           AND COALESCE(CAST(json_extract(payload, '$.cheated') AS INTEGER), 0) = 0
           AND COALESCE(CAST(json_extract(payload, '$.gps_mocked') AS INTEGER), 0) = 0`,
      )
      .get(user.id, activityType, PACE_ZONE_MIN_M) as {
      pr: number | null;
      seconds: number | null;
      metres: number | null;
    };
    if (row.pr === null || !row.seconds || !row.metres) return { success: true };
    const round2 = (v: number) => Math.round(v * 100) / 100;
    return {
      success: true,
      pr_pace: round2(row.pr),
      avg_pace: round2(row.seconds / 60 / (row.metres / 1000)),
    };
  });
};
