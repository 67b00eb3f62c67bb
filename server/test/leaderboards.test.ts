import { describe, expect, it } from "vitest";
import { localDateText } from "../src/routes/quests-store";
import { createUser, makeServer, postForm } from "./helpers";

const QUERY = { type: "Sweat Points", range: "All Time", page: "1", page_size: "100" };

async function withPlayers(sps: number[]) {
  const app = await makeServer();
  const users = sps.map((sp) => {
    const u = createUser(app);
    app.db.prepare("INSERT INTO balances (user_id, sp, exp, sc, rank) VALUES (?, ?, 0, 12.5, 3)").run(u.id, sp);
    return u;
  });
  return { app, users };
}

describe("all-time leaderboard", () => {
  it("ranks by lifetime SP with public fields only, equal points keeping the older account first", async () => {
    const { app, users } = await withPlayers([500, 9000, 500, 0]);
    const res = await postForm(app, "/get_leaderboards.php", QUERY);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(res.json.data).toEqual([
      { rank: 1, user_id: users[1].id, username: users[1].username, points: 9000 },
      { rank: 2, user_id: users[0].id, username: users[0].username, points: 500 },
      { rank: 3, user_id: users[2].id, username: users[2].username, points: 500 },
      { rank: 4, user_id: users[3].id, username: users[3].username, points: 0 },
    ]);
  });

  it("pages, and the Steps board counts credited steps", async () => {
    const { app, users } = await withPlayers([1, 2, 3]);
    const page2 = await postForm(app, "/get_leaderboards.php", { ...QUERY, page: "2", page_size: "2" });
    expect(page2.json.data).toEqual([{ rank: 3, user_id: users[0].id, username: users[0].username, points: 1 }]);

    app.db
      .prepare(
        "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, 40000, 30000, 0, 0, '')",
      )
      .run(users[2].id, localDateText(Date.now()));
    const steps = await postForm(app, "/get_leaderboards.php", { ...QUERY, type: "Steps", page_size: "1" });
    expect(steps.json.data).toEqual([{ rank: 1, user_id: users[2].id, username: users[2].username, points: 30000 }]);
  });

  it.each([
    [{ type: "Gold" }, "Unknown leaderboard type"],
    [{ type: "constructor" }, "Unknown leaderboard type"],
    [{ range: "Yesterday" }, "Unsupported range"],
    [{ scope: "friends" }, "Unsupported scope"],
    [{ page: "0" }, "Invalid page"],
    [{ page_size: "101" }, "Invalid page_size"],
    [{ page_size: "ten" }, "Invalid page_size"],
  ])("refuses %j", async (change, error) => {
    const { app } = await withPlayers([1]);
    const res = await postForm(app, "/get_leaderboards.php", { ...QUERY, ...change });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error });
  });
});
