// The Insights tab's data: the caller's activities ("/get_activity_insights.php"; the app filters
// them by period and type itself) and the caller's step days of a date range with their totals
// ("/get_steps_insights.php"). Totals come from the server's own step records; the calories use
// the rate per step the app sends, bounded to what a human body can burn.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { fail, formFields } from "../http";

/** The most activities one insights reply carries (the newest ones). */
export const MAX_INSIGHT_ACTIVITIES = 10_000;
/** kcal per step of a 300 kg body (0.0005 per kg); a higher stated rate counts as this. */
export const MAX_KCAL_PER_STEP = 0.15;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

function validDay(text: string | undefined): text is string {
  if (text === undefined || !DATE_RE.test(text)) return false;
  const [y, m, d] = text.split("-").map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The stated rate as a number within 0..MAX_KCAL_PER_STEP; null when it is no number. */
export function kcalRate(text: string | undefined): number | null {
  if (text === undefined || text.trim() === "") return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) return null;
  return Math.min(n, MAX_KCAL_PER_STEP);
}

export const insightRoutes: FastifyPluginAsync = async (app) => {
  app.post("/get_activity_insights.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const rows = app.db
      .prepare(
        `SELECT id, start_time, activity_type, distance, duration, calories, sp, sc FROM runs
         WHERE user_id = ? ORDER BY start_time DESC, id DESC LIMIT ?`,
      )
      .all(user.id, MAX_INSIGHT_ACTIVITIES);
    return { success: true, data: rows };
  });

  app.post("/get_steps_insights.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    if (!validDay(fields.from) || !validDay(fields.to)) return fail(reply, 400, "Invalid from or to date");
    if (fields.from > fields.to) return fail(reply, 400, "from is after to");
    const rate = kcalRate(fields.kcal_per_step);
    if (rate === null) return fail(reply, 400, "Invalid kcal_per_step");
    const rows = app.db
      .prepare("SELECT day, steps, sp, sc FROM step_days WHERE user_id = ? AND day BETWEEN ? AND ? ORDER BY day")
      .all(user.id, fields.from, fields.to) as Array<{ day: string; steps: number; sp: number; sc: number }>;
    let steps = 0;
    let sp = 0;
    let sc = 0;
    for (const r of rows) {
      steps += r.steps;
      sp += r.sp;
      sc += r.sc;
    }
    return {
      success: true,
      data: rows.map((r) => ({ date: r.day, steps: r.steps })),
      total_steps: steps,
      total_kcal: Math.round(steps * rate),
      total_sp: sp,
      total_sc: Math.round(sc * 100) / 100,
    };
  });
};
