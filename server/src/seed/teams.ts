// The seeded teams: 25 teams of the seeded world's players, open and invite-only, each with its
// colour, emoji, EXP (so the ranks run from 1 to 50), a boost pool filled by a few members, a
// leader, a co-leader in the larger teams, and milestones. Their steps are the members' own step
// days, so the monthly and overall boards follow the world as its days go by. Seeding twice
// changes nothing.

import type { Db } from "../db";
import { MAX_TEAM_RANK, TEAM_COLOR_PATTERN, TEAM_EXP_PER_RANK } from "../routes/teams";

const TEAMS_CREATED_AT = "2025-01-01T00:00:00.000Z";

interface SeedTeam {
  name: string;
  icon: string;
  color: string;
  inviteOnly: boolean;
  description: string;
}

export const SEED_TEAMS: readonly SeedTeam[] = [
  {
    name: "Berlin Run Club",
    icon: "🏃",
    color: "#E53935",
    inviteOnly: false,
    description: "Spree loops every evening.",
  },
  {
    name: "Midnight Runners",
    icon: "🌙",
    color: "#3949AB",
    inviteOnly: true,
    description: "We run when the city sleeps.",
  },
  { name: "Alpine Striders", icon: "⛰️", color: "#43A047", inviteOnly: false, description: "Up is the only direction." },
  {
    name: "Harbour Pacers",
    icon: "⚓",
    color: "#00897B",
    inviteOnly: false,
    description: "Steady pace along the docks.",
  },
  { name: "Sunrise Sprinters", icon: "🌅", color: "#FB8C00", inviteOnly: false, description: "Done before breakfast." },
  { name: "Iron Soles", icon: "🦾", color: "#546E7A", inviteOnly: true, description: "No excuses, no rest days." },
  { name: "Coffee & Kilometres", icon: "☕", color: "#6D4C41", inviteOnly: false, description: "" },
  {
    name: "Urban Trailblazers",
    icon: "🔥",
    color: "#F4511E",
    inviteOnly: false,
    description: "Stairs, bridges, rooftops.",
  },
  {
    name: "Thames Path Crew",
    icon: "🚣",
    color: "#1E88E5",
    inviteOnly: false,
    description: "From Putney to the barrier.",
  },
  { name: "Canal Walkers", icon: "🚶", color: "#26A69A", inviteOnly: false, description: "Every step counts." },
  { name: "Fjord Flyers", icon: "🦅", color: "#5E35B1", inviteOnly: true, description: "Cold air, warm hearts." },
  {
    name: "Weekend Warriors",
    icon: "⚔️",
    color: "#C62828",
    inviteOnly: false,
    description: "Saturday long, Sunday longer.",
  },
  { name: "Dawn Patrol", icon: "🐓", color: "#F9A825", inviteOnly: false, description: "" },
  { name: "Hill Repeaters", icon: "🏔️", color: "#7CB342", inviteOnly: true, description: "Once more up the hill." },
  { name: "Step Sisters", icon: "👟", color: "#D81B60", inviteOnly: false, description: "Walking and talking." },
  { name: "Tempo Tribe", icon: "🥁", color: "#8E24AA", inviteOnly: false, description: "Find your rhythm." },
  {
    name: "Long Run Society",
    icon: "🦉",
    color: "#3F51B5",
    inviteOnly: true,
    description: "Twenty miles is a warm-up.",
  },
  { name: "Park Loopers", icon: "🌳", color: "#2E7D32", inviteOnly: false, description: "One more lap of the park." },
  { name: "Marathon Minds", icon: "🧠", color: "#00ACC1", inviteOnly: false, description: "Training smart for 42.2." },
  { name: "River Runners", icon: "🌊", color: "#039BE5", inviteOnly: false, description: "Follow the water." },
  { name: "Night Owls Athletic", icon: "🦇", color: "#37474F", inviteOnly: false, description: "" },
  { name: "Pavement Pounders", icon: "🧱", color: "#8D6E63", inviteOnly: false, description: "Concrete is our track." },
  { name: "Summit Seekers", icon: "🧗", color: "#FF7043", inviteOnly: true, description: "Peaks on weekends." },
  { name: "Happy Feet Club", icon: "🐧", color: "#29B6F6", inviteOnly: false, description: "Smiles per kilometre." },
  { name: "Zen Walkers", icon: "🧘", color: "#9CCC65", inviteOnly: false, description: "Slow is smooth." },
];

/** Members of the i-th team: 2 to 8, so about 125 of the world's players have a team. */
export function seedTeamSize(i: number): number {
  return 2 + ((i * 5) % 7);
}

/** Team EXP falling from the top rank (first team) to rank 1 (last team). */
export function seedTeamExp(i: number): number {
  const share = (SEED_TEAMS.length - 1 - i) / (SEED_TEAMS.length - 1);
  return Math.round(share ** 1.6 * (MAX_TEAM_RANK * TEAM_EXP_PER_RANK + 700));
}

const MILESTONES: ReadonlyArray<[type: string, target: number, sc: number, sp: number]> = [
  ["steps", 500_000, 250, 500],
  ["steps", 2_000_000, 1000, 2000],
  ["members", 10, 200, 400],
  ["distance", 500, 500, 1000],
  ["activities", 100, 300, 600],
];

/** Seeds the teams into the store, once, from the seeded world's players (none: no teams). */
export function seedTeams(db: Db): void {
  const players = (
    db.prepare("SELECT id FROM users WHERE is_seeded = 1 ORDER BY id").all() as Array<{ id: number }>
  ).map((p) => p.id);
  if (players.length === 0) return;
  const alreadyTeamed = db
    .prepare("SELECT 1 FROM team_members m JOIN users u ON u.id = m.user_id WHERE u.is_seeded = 1 LIMIT 1")
    .get();
  if (alreadyTeamed) return;
  const addTeam = db.prepare(
    `INSERT OR IGNORE INTO teams (name, leader_id, created_at, description, team_color, team_icon, invite_only,
       max_members, exp, bonus_exp)
     VALUES (?, ?, ?, ?, ?, ?, ?, 50, ?, ?)`,
  );
  const addMember = db.prepare(
    `INSERT OR IGNORE INTO team_members (team_id, user_id, role, joined_at, exp_contributed)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const addMilestone = db.prepare(
    "INSERT INTO team_milestones (team_id, type, target, reward_sc, reward_sp) VALUES (?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    let next = 0;
    SEED_TEAMS.forEach((team, i) => {
      const size = seedTeamSize(i);
      const members = players.slice(next, next + size);
      next += size;
      if (members.length === 0) return;
      if (!TEAM_COLOR_PATTERN.test(team.color)) throw new Error(`Bad seed colour ${team.color}`);
      // the pool: a few hundred EXP boosted by the first members
      const contributions = members.slice(0, 3).map((_, k) => ((i + 3) * (k + 2) * 37) % 600);
      const bonus = contributions.reduce((a, b) => a + b, 0);
      const exp = Math.max(0, seedTeamExp(i) - bonus);
      const { changes, lastInsertRowid } = addTeam.run(
        team.name,
        members[0],
        TEAMS_CREATED_AT,
        team.description,
        team.color,
        team.icon,
        team.inviteOnly ? 1 : 0,
        exp,
        bonus,
      );
      // a real account's team took the name first: the world does without this one
      if (changes === 0) return;
      const teamId = Number(lastInsertRowid);
      members.forEach((userId, k) => {
        const role = k === 0 ? "leader" : k === 1 && size >= 4 ? "co_leader" : "member";
        addMember.run(teamId, userId, role, TEAMS_CREATED_AT, contributions[k] ?? 0);
      });
      // three of the five goals, a different three for neighbouring teams
      for (let k = 0; k < 3; k++) {
        const [type, target, sc, sp] = MILESTONES[(i + k) % MILESTONES.length];
        addMilestone.run(teamId, type, target, sc, sp);
      }
    });
  }).immediate();
}
