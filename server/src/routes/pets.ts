// Pets and eggs: the user's inventory of companions, and what the Pets screen does to one pet
// (feed, equip, rename, sell). The server decides every outcome from its own records: prices
// come from its sell table, happiness is capped here, and balances change only inside the
// transaction that records why. The equipped pet walks the steps the server counts and grows
// a stage when it reaches the stage's target. Every pet's happiness follows its owner's steps
// once a day (settlePetHappiness), as the happiness guide tells the user.

import { randomUUID } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { getConsumable } from "../../../app/src/data/consumables";
import { PetSpeciesTable } from "../../../app/src/data/pet-species";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { bookEarnedSc, bumpCounter } from "./profile";
import { localDateShifted, localDateText } from "./quests-store";
import { creditBalances, readBalances } from "./steps";

/**
 * The feed handler checks the SC balance against this price, then uses its negative both in the
 * pet_events row and in the balance change, so the record and the payment stay equal.
 */
export const FEED_PRICE_SC = 5;
/** As the happiness guide tells the user: "Restores +25 happiness instantly". */
export const FEED_HAPPINESS = 25;
/**
 * One cap shared by feeding, the daily settlement and the default happiness of an inserted pet.
 * The seeding check spells out its own 0..100 range and has to follow a change here.
 */
export const MAX_HAPPINESS = 100;
/**
 * Counted in code points by the rename handler, so an emoji made of several joined parts uses up
 * several of the 20.
 */
export const MAX_NICKNAME_LENGTH = 20;

/**
 * The rarity tables below are keyed by these names, and most lookups fall back to a default
 * instead of failing. A new rarity without its entries would be sold, hatched or sent away at that
 * default. The order used by fusion is kept apart in NEXT_RARITY.
 */
export const RARITIES = ["common", "uncommon", "rare", "epic", "legendary", "mythic"] as const;
export const STAGES = ["baby", "teen", "adult"] as const;
export type Stage = (typeof STAGES)[number];

/**
 * Bonus fraction at weight 1 for a baby pet with happiness of at least 50. petBonusOf scales it: a
 * rare teen of weight 1 gives 0.05 * 1.5 = 0.075.
 */
const RARITY_BASE: Readonly<Record<string, number>> = {
  common: 0.015,
  uncommon: 0.03,
  rare: 0.05,
  epic: 0.08,
  legendary: 0.12,
  mythic: 0.18,
};
/**
 * Shared by the equipped bonus and the adventure reward, so a change here moves both. Sale prices
 * use SELL_FACTOR instead.
 */
const STAGE_MULTIPLIER: Readonly<Record<string, number>> = { baby: 1.0, teen: 1.5, adult: 2.0 };
/**
 * SC price of a baby pet; SELL_FACTOR scales it for later stages. EGG_SELL holds half of these
 * values for eggs.
 */
const SELL_BASE: Readonly<Record<string, number>> = {
  common: 12,
  uncommon: 24,
  rare: 40,
  epic: 64,
  legendary: 96,
  mythic: 144,
};
const SELL_FACTOR: Readonly<Record<string, number>> = { baby: 1.0, teen: 1.8, adult: 2.8 };

/** Steps a stage needs before the next; an adult has no next stage. */
export const EVOLVE_STEPS: Readonly<Record<Stage, number>> = { baby: 100_000, teen: 250_000, adult: 0 };
/**
 * An adult has no entry, and that is what ends the loop in growPet. The adult target of 0 would
 * otherwise be met by whatever number of steps.
 */
const NEXT_STAGE: Readonly<Record<string, Stage | undefined>> = { baby: "teen", teen: "adult" };

/** Every species (lower-case key) with its weights for the SP, SC and TH bonus: the bestiary's table. */
export const SPECIES: Readonly<Record<string, readonly [number, number, number]>> = Object.fromEntries(
  PetSpeciesTable.map((s) => [s.name.toLowerCase(), [s.sp, s.sc, s.th] as const]),
);

/**
 * Species are stored as lower-case keys so that they match SPECIES; the capital is added on the
 * way out to the app.
 */
export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Has to match PET_COLUMNS name by name, because query results are cast to this type without a
 * runtime check. The three weights are stored with the pet when it is inserted, so a later change
 * of the species table does not reach existing pets.
 */
export interface PetRow {
  id: number;
  user_id: number;
  species: string;
  rarity: string;
  stage: string;
  happiness: number;
  /**
   * Progress within the current stage, not a lifetime total: growPet subtracts a stage's target
   * when the pet passes it.
   */
  steps_walked: number;
  nickname: string | null;
  sp_weight: number;
  sc_weight: number;
  th_weight: number;
}

/**
 * An egg is ready to hatch once steps_walked reaches steps_required. The target is stored per egg,
 * so changing EGG_STEPS affects new eggs and leaves existing ones as they are.
 */
interface EggRow {
  id: number;
  species: string;
  rarity: string;
  steps_required: number;
  steps_walked: number;
}

/**
 * The names must stay separated by a comma and one space: equippedPetRow finds them by that
 * pattern to put a table prefix before each.
 */
const PET_COLUMNS =
  "id, user_id, species, rarity, stage, happiness, steps_walked, nickname, sp_weight, sc_weight, th_weight";

export function evolveTargetOf(stage: string): number {
  // An unknown stage reads as 0, the same as an adult, which stands for having no next stage.
  return EVOLVE_STEPS[stage as Stage] ?? 0;
}

/** A pet as the app reads it. */
export function petJson(pet: PetRow) {
  return {
    id: pet.id,
    species_name: capitalised(pet.species),
    rarity: pet.rarity,
    stage: pet.stage,
    happiness: pet.happiness,
    steps_walked: pet.steps_walked,
    effective_evolve_steps: evolveTargetOf(pet.stage),
    sp_weight: pet.sp_weight,
    sc_weight: pet.sc_weight,
    th_weight: pet.th_weight,
    nickname: pet.nickname,
  };
}

/** The server's price of a pet. */
export function sellValueOf(pet: Pick<PetRow, "rarity" | "stage">): number {
  // A legendary adult gives 96 * 2.8 = 268.8, sold for 269. An unknown rarity is priced like a
  // common one and an unknown stage like a baby.
  const price = Math.round((SELL_BASE[pet.rarity] ?? 12) * (SELL_FACTOR[pet.stage] ?? 1));
  return Math.min(999_999, Math.max(1, price));
}

/** The bonus fraction a pet gives while equipped, by the same rule the app shows. */
export function petBonusOf(pet: PetRow, weight: number): number {
  // Happiness works in three tiers: 50 and up gives the full bonus, 20 to 49 half of it, below 20
  // nothing. An epic adult of weight 1 at happiness 30 gives 0.08 * 2 * 0.5 = 0.08.
  const h = pet.happiness >= 50 ? 1 : pet.happiness >= 20 ? 0.5 : 0;
  // An unknown rarity gives no bonus at all, while an unknown stage counts as a baby.
  return (RARITY_BASE[pet.rarity] ?? 0) * weight * (STAGE_MULTIPLIER[pet.stage] ?? 1) * h;
}

/** Adds a pet to the user's inventory with its species' weights; returns its id. */
export function insertPet(
  db: Db,
  userId: number,
  pet: {
    /**
     * The lower-case species key; in other spelling the lookup in SPECIES misses and the pet gets
     * equal weights.
     */
    species: string;
    rarity?: string;
    stage?: string;
    happiness?: number;
    stepsWalked?: number;
    nickname?: string | null;
    isStarter?: boolean;
  },
): number {
  // The weights are copied into the row here, and the bonus is computed from the row later, not
  // from the species table.
  const [sp, sc, th] = SPECIES[pet.species] ?? [1, 1, 1];
  const res = db
    .prepare(
      `INSERT INTO pets (user_id, species, rarity, stage, happiness, steps_walked, nickname, sp_weight, sc_weight,
         th_weight, is_starter, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      pet.species,
      pet.rarity ?? "common",
      pet.stage ?? "baby",
      pet.happiness ?? MAX_HAPPINESS,
      pet.stepsWalked ?? 0,
      pet.nickname ?? null,
      sp,
      sc,
      th,
      pet.isStarter ? 1 : 0,
      nowIso(),
    );
  // The SQLite driver types the row id as number or bigint, so it is turned into the plain number
  // the rest of the code uses.
  return Number(res.lastInsertRowid);
}

/**
 * The owner is part of the condition, so another user's pet reads as undefined exactly like one
 * that does not exist. The handlers rely on this as their ownership check.
 */
export function ownedPet(db: Db, userId: number, petId: number): PetRow | undefined {
  return db.prepare(`SELECT ${PET_COLUMNS} FROM pets WHERE id = ? AND user_id = ?`).get(petId, userId) as
    | PetRow
    | undefined;
}

/**
 * The join asks that the pet still exists and belongs to the user, so an equipped_pet_id pointing
 * elsewhere counts as no pet equipped.
 */
export function equippedPetRow(db: Db, userId: number): PetRow | undefined {
  // Both tables have an id column, so the names need a prefix to be unambiguous: "id, user_id"
  // becomes "p.id, p.user_id". The results keep their plain names and still fit PetRow.
  return db
    .prepare(
      `SELECT ${PET_COLUMNS.replace(/(^|, )/g, "$1p.")} FROM users u JOIN pets p ON p.id = u.equipped_pet_id
       AND p.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as PetRow | undefined;
}

function equippedPetIdOf(db: Db, userId: number): number | null {
  return equippedPetRow(db, userId)?.id ?? null;
}

/** A pet is away from its adventure's start until its reward is collected. */
export function isAway(db: Db, petId: number): boolean {
  // The clock is not consulted: a trip that is over but not collected still keeps its pet from
  // being equipped, sold, fused or sent out again.
  return db.prepare("SELECT 1 FROM pet_adventures WHERE pet_id = ? AND collected_at IS NULL").get(petId) !== undefined;
}

/** Keeps the profile's pet bonus terms equal to what the equipped pet gives now. */
export function syncPetBonus(db: Db, userId: number): void {
  // The bonus depends on which pet is equipped and on its happiness, stage, rarity and weights.
  // Code that changes one of these for the equipped pet has to call this afterwards, in the same
  // transaction, or the stored terms go stale.
  const pet = equippedPetRow(db, userId);
  // Makes sure a row exists, since the UPDATE that follows would otherwise change nothing for a
  // user without one.
  db.prepare("INSERT OR IGNORE INTO bonuses (user_id) VALUES (?)").run(userId);
  // Without an equipped pet the terms are written as 0, which is how unequipping takes the bonus
  // away.
  db.prepare("UPDATE bonuses SET pet_sp = ?, pet_sc = ?, pet_th = ? WHERE user_id = ?").run(
    pet ? petBonusOf(pet, pet.sp_weight) : 0,
    pet ? petBonusOf(pet, pet.sc_weight) : 0,
    pet ? petBonusOf(pet, pet.th_weight) : 0,
    userId,
  );
}

// ---- daily happiness ------------------------------------------------------------------------

export const HAPPY_DAY_STEPS = 10_000;
/**
 * Reached at HAPPY_DAY_STEPS and not exceeded by walking further.
 */
export const HAPPY_DAY_GAIN = 20;
/** Below this many steps a day takes happiness away; from it up to HAPPY_DAY_STEPS it adds. */
export const LAZY_DAY_STEPS = 2_000;
/**
 * Taken for a day with some steps but fewer than LAZY_DAY_STEPS; a day without steps costs
 * IDLE_DAY_LOSS instead.
 */
export const LAZY_DAY_LOSS = 10;
export const IDLE_DAY_LOSS = 15;
/** A long absence is settled over this many days at most: happiness is at one end long before. */
const MAX_SETTLED_DAYS = 366;

/** What one finished day of steps does to a pet's happiness. */
export function happinessChangeOf(steps: number): number {
  // Written as a negated comparison so that NaN also lands here, as a day without steps.
  if (!(steps > 0)) return -IDLE_DAY_LOSS;
  if (steps < LAZY_DAY_STEPS) return -LAZY_DAY_LOSS;
  // The gain rises in a straight line from 0 at 2,000 steps to the full 20 at 10,000. For 6,000
  // steps the share is 4,000 / 8,000 = 0.5, which gives 10.
  const share = Math.min(1, (steps - LAZY_DAY_STEPS) / (HAPPY_DAY_STEPS - LAZY_DAY_STEPS));
  // Rounded down so that happiness stays a whole number and the full gain needs the full day:
  // 9,999 steps give 19.
  return Math.floor(HAPPY_DAY_GAIN * share);
}

/**
 * Brings the happiness of the user's pets up to yesterday: every finished day since a pet's last
 * settled day (or since the day it came) changes it by that day's credited steps, kept in 0..100.
 * A day is settled once; the equipped pet's bonus terms follow. Runs in its own transaction, or
 * inside the caller's.
 */
export function settlePetHappiness(db: Db, userId: number, ms: number): void {
  // Today is left out because its steps are still being counted; settling it now would fix its
  // result too early.
  const yesterday = localDateShifted(ms, -1);
  db.transaction(() => {
    // Read inside the transaction, so the happiness used as a starting point and the day marked as
    // settled belong together.
    const pets = db
      .prepare("SELECT id, happiness, happiness_day, created_at FROM pets WHERE user_id = ?")
      .all(userId) as Array<{ id: number; happiness: number; happiness_day: string | null; created_at: string }>;
    // The day up to which a pet is settled. Without a settled day it is the local day the pet
    // came, so that day itself does not count. An unreadable creation time falls back to today,
    // which leaves the pet with nothing to settle.
    const since = (p: (typeof pets)[number]) => {
      const came = Date.parse(p.created_at);
      return p.happiness_day ?? localDateText(Number.isFinite(came) ? came : ms);
    };
    // Days are compared as text here and below, so their text order has to be their order in time.
    const due = pets.filter((p) => since(p) < yesterday);
    // The usual case when the user has already been settled today: no steps are read and nothing
    // is written.
    if (due.length === 0) return;
    // the finished days still to settle, oldest first
    const earliest = due.map(since).sort()[0];
    const days: string[] = [];
    // Walks back from yesterday and stops at the earliest settled day. If that is the 1st and
    // today is the 5th, it meets the 4th, 3rd and 2nd, and days ends up as 2nd, 3rd, 4th.
    for (let k = 1; k <= MAX_SETTLED_DAYS; k++) {
      const day = localDateShifted(ms, -k);
      if (day <= earliest) break;
      // Putting each older day in front gives the oldest-first order, which matters because of the
      // cap: from 95, +20 then -10 ends at 90, while the reverse order would end at 100.
      days.unshift(day);
    }
    // Credited steps by day for the whole span, read once for all due pets. A day without a row is
    // missing from the map and counts as 0 steps further down, so it costs the idle loss.
    const steps = new Map(
      (
        db
          .prepare("SELECT day, credited_steps AS n FROM step_days WHERE user_id = ? AND day > ? AND day <= ?")
          .all(userId, earliest, yesterday) as Array<{ day: string; n: number }>
      ).map((r) => [r.day, r.n]),
    );
    const save = db.prepare("UPDATE pets SET happiness = ?, happiness_day = ? WHERE id = ?");
    let changed = false;
    for (const pet of due) {
      // The list of days starts at the earliest pet's need, so a pet that was settled later, or
      // came later, has to skip the days up to its own.
      const from = since(pet);
      let happiness = pet.happiness;
      for (const day of days) {
        if (day <= from) continue;
        // Held within 0..100 after each day and not once at the end, so a surplus above the cap
        // cannot be saved up against later idle days.
        happiness = Math.max(0, Math.min(MAX_HAPPINESS, happiness + happinessChangeOf(steps.get(day) ?? 0)));
      }
      // Written even if happiness did not change: moving happiness_day forward is what keeps these
      // days from being applied a second time.
      save.run(happiness, yesterday, pet.id);
      // Collected over the loop so that the bonus terms are recomputed at most once, after the new
      // values are stored.
      if (happiness !== pet.happiness) changed = true;
    }
    if (changed) syncPetBonus(db, userId);
  })();
}

/** The equipped companion as the profile reports it. */
export function equippedPetSummary(
  db: Db,
  userId: number,
): { id: number | null; info: Record<string, unknown> | null } {
  // Reports happiness as it is stored; this function does not settle finished days first.
  const pet = equippedPetRow(db, userId);
  if (!pet) return { id: null, info: null };
  return {
    id: pet.id,
    info: {
      name: capitalised(pet.species),
      nickname: pet.nickname,
      rarity: pet.rarity,
      stage: pet.stage,
      happiness: pet.happiness,
      steps_walked: pet.steps_walked,
      effective_evolve_steps: evolveTargetOf(pet.stage),
    },
  };
}

/**
 * The equipped pet walks the steps the server has just counted for the user (more while a pet
 * treat or boost runs), and grows a stage each time it reaches that stage's target (the steps
 * beyond carry over). Runs inside the caller's transaction.
 */
export function walkEquippedPet(db: Db, userId: number, steps: number): void {
  // Zero, negative and NaN counts end here, before the egg or the pet is touched.
  if (!(steps > 0)) return;
  // The egg gets the plain steps, without the treat and boost multiplier, and it walks even when
  // no pet is equipped.
  walkEquippedEgg(db, userId, steps);
  const pet = equippedPetRow(db, userId);
  // The multiplied count is rounded to whole steps before it reaches the pet's progress.
  if (pet) growPet(db, userId, pet, Math.round(steps * petStepMultiplier(db, userId, nowMs())));
}

/** A running pet treat and pet XP boost multiply the steps the equipped pet gains; the two stack. */
export function petStepMultiplier(db: Db, userId: number, ms: number): number {
  // expires_at is compared as text with an ISO instant in UTC. That gives the right order as long
  // as the column holds the same format.
  const running = db
    .prepare(
      `SELECT effect_type, consumable_id FROM active_consumables
       WHERE user_id = ? AND effect_type IN ('pet_treat', 'pet_xp_boost') AND expires_at > ?`,
    )
    .all(userId, new Date(ms).toISOString()) as Array<{ effect_type: string; consumable_id: string }>;
  let multiplier = 1;
  for (const row of running) {
    const item = getConsumable(row.consumable_id);
    // A row counts only if its item is still known and still has the effect the row was stored
    // with; otherwise it leaves the multiplier alone. Factors multiply, so 2 and 1.5 together
    // would give 3.
    if (item?.effect === row.effect_type) multiplier *= item.multiplier;
  }
  return multiplier;
}

/** Adds steps to a pet's evolution progress, growing a stage at each target it reaches. */
function growPet(db: Db, userId: number, pet: PetRow, steps: number): void {
  let stage = pet.stage;
  // Fractions are dropped, so the stored progress stays whole.
  let walked = pet.steps_walked + Math.trunc(steps);
  let evolved = 0;
  // One large addition can pass two stages. A baby at 90,000 that gains 370,000 has 460,000: minus
  // 100,000 it is a teen with 360,000, minus 250,000 an adult with 110,000, and there the loop
  // ends.
  for (let next = NEXT_STAGE[stage]; next && walked >= evolveTargetOf(stage); next = NEXT_STAGE[stage]) {
    // Has to come before the stage changes, because the target is looked up from the old stage.
    walked -= evolveTargetOf(stage);
    stage = next;
    evolved++;
  }
  // Saved whether or not a stage was gained. An adult's steps simply keep adding up.
  db.prepare("UPDATE pets SET stage = ?, steps_walked = ? WHERE id = ?").run(stage, walked, pet.id);
  if (evolved > 0) {
    const ins = db.prepare("INSERT INTO pet_events (user_id, pet_id, kind, created_at) VALUES (?, ?, 'evolve', ?)");
    // One event per stage gained, so two stages at once leave two rows, matching the amount added
    // to the counter.
    for (let i = 0; i < evolved; i++) ins.run(userId, pet.id, nowIso());
    bumpCounter(db, userId, "total_pets_evolved", evolved);
    // The stage is a factor of the bonus, so the new stage must be stored before this. If the pet
    // that grew is not the equipped one, the terms are just recomputed to what they were.
    syncPetBonus(db, userId);
  }
}

function listPets(db: Db, userId: number): PetRow[] {
  return db.prepare(`SELECT ${PET_COLUMNS} FROM pets WHERE user_id = ? ORDER BY id`).all(userId) as PetRow[];
}

function listEggs(db: Db, userId: number): EggRow[] {
  return db
    .prepare("SELECT id, species, rarity, steps_required, steps_walked FROM pet_eggs WHERE user_id = ? ORDER BY id")
    .all(userId) as EggRow[];
}

/** The egg the user has equipped for hatching, or null. */
export function equippedEggIdOf(db: Db, userId: number): number | null {
  // The join makes an egg that is gone, or that belongs to someone else, read as no egg equipped.
  const row = db
    .prepare("SELECT e.id FROM users u JOIN pet_eggs e ON e.id = u.equipped_egg_id AND e.user_id = u.id WHERE u.id = ?")
    .get(userId) as { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Species, rarity and stage come from the pet as it is now, while the rewards are those fixed when
 * the trip began.
 */
interface AdventureRow {
  id: number;
  pet_id: number;
  species: string;
  rarity: string;
  stage: string;
  duration_hours: number;
  started_at: string;
  completed_at: string;
  reward_sp: number;
  reward_sc: number;
}

/**
 * Finished trips stay in this list until their reward is collected, so the app can offer them for
 * collection.
 */
function activeAdventures(db: Db, userId: number, atMs: number) {
  const rows = db
    .prepare(
      `SELECT a.id, a.pet_id, p.species, p.rarity, p.stage, a.duration_hours, a.started_at, a.completed_at,
         a.reward_sp, a.reward_sc FROM pet_adventures a JOIN pets p ON p.id = a.pet_id
       WHERE a.user_id = ? AND a.collected_at IS NULL ORDER BY a.id`,
    )
    .all(userId) as AdventureRow[];
  return rows.map((a) => {
    // Rounded up, so 400 ms left still shows as 1 second. is_complete therefore turns true exactly
    // when the collect handler stops refusing the trip as unfinished.
    const left = Math.max(0, Math.ceil((Date.parse(a.completed_at) - atMs) / 1000));
    return {
      id: a.id,
      pet_id: a.pet_id,
      species_name: capitalised(a.species),
      rarity: a.rarity,
      stage: a.stage,
      duration_hours: a.duration_hours,
      seconds_remaining: left,
      is_complete: left === 0,
      reward_sp: a.reward_sp,
      reward_sc: a.reward_sc,
      started_at: a.started_at,
      completed_at: a.completed_at,
    };
  });
}

/** The pet id of the form, or a 400 reply. */
function petIdField(fields: Record<string, string>, reply: FastifyReply): number | null {
  // Zero is let through because equip_pet uses it to unequip. On null the 400 reply has already
  // been sent, so the caller must return at once without answering again.
  const id = parseIntText(fields.pet_id?.trim());
  if (id === null || id < 0) {
    fail(reply, 400, "Invalid pet_id");
    return null;
  }
  return id;
}

const NOT_FOUND = "Pet not found";
/** The app's name for one feeding. */
const REQUEST_KEY_RE = /^[A-Za-z0-9_-]{8,100}$/;
// Control characters and line breaks never belong in a name shown on one line, nor do the bidi
// overrides and isolates, which would turn the text around them. Other format characters stay:
// emoji sequences (👨‍👩‍👧, 🐈‍⬛) and subdivision flags need the zero-width joiner and tag characters.
const CONTROL = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/**
 * The handlers use tables and helpers declared further down as constants. That works because they
 * run on a request, after the module has finished loading; code run directly while the module
 * loads could not use them.
 */
export const petRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/pets/get_user_pets.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    // Settled before the list is read, so the answer shows happiness up to yesterday instead of
    // the last stored value.
    settlePetHappiness(db, user.id, nowMs());
    return {
      success: true,
      pets: listPets(db, user.id).map(petJson),
      eggs: listEggs(db, user.id).map((e) => ({
        id: e.id,
        species_name: capitalised(e.species),
        rarity: e.rarity,
        steps_required: e.steps_required,
        effective_steps_required: e.steps_required,
        steps_walked: e.steps_walked,
      })),
      equipped_pet_id: equippedPetIdOf(db, user.id),
      equipped_egg_id: equippedEggIdOf(db, user.id),
    };
  });

  app.post("/pets/get_active_adventures.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, adventures: activeAdventures(db, user.id, nowMs()) };
  });

  app.post("/pets/feed_pet.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const id = petIdField(fields, reply);
    if (id === null) return reply;
    // A missing or malformed key becomes null. The feeding still goes ahead, but a repeat cannot
    // be recognised and counts as a new feeding.
    const key =
      fields.idempotency_key !== undefined && REQUEST_KEY_RE.test(fields.idempotency_key)
        ? fields.idempotency_key
        : null;
    // The immediate transaction takes the write lock at its start, so the repeat check, the
    // balance check and the payment cannot interleave with another request. Refusals are returned
    // and not thrown, so the settlement done first is still committed.
    const result = db
      .transaction(() => {
        // Comes before the pet is read: the fullness check and the added happiness must start from
        // the settled value, or a pet that lost happiness overnight could be refused as full.
        settlePetHappiness(db, user.id, nowMs());
        const pet = ownedPet(db, user.id, id);
        if (!pet) return null;
        const balance = readBalances(db, user.id).sc;
        // a feeding sent again (the request layer retries after a lost reply) is answered, not paid again
        if (
          key !== null &&
          db.prepare("SELECT 1 FROM pet_events WHERE user_id = ? AND request_key = ?").get(user.id, key)
        )
          return { success: true, new_balance: balance, new_happiness: pet.happiness };
        // Checked before the balance, so a full pet costs nothing and is reported as full even to
        // a user who could not pay.
        if (pet.happiness >= MAX_HAPPINESS)
          return { success: false, error: "pet_already_full", new_balance: balance, new_happiness: pet.happiness };
        if (balance < FEED_PRICE_SC)
          return { success: false, error: "insufficient_balance", new_balance: balance, new_happiness: pet.happiness };
        // A pet at 90 goes to 100, not 115, and the price is still the full 5 SC.
        const happiness = Math.min(MAX_HAPPINESS, pet.happiness + FEED_HAPPINESS);
        db.prepare("UPDATE pets SET happiness = ? WHERE id = ?").run(happiness, pet.id);
        db.prepare(
          "INSERT INTO pet_events (user_id, pet_id, kind, sc, created_at, request_key) VALUES (?, ?, 'feed', ?, ?, ?)",
        ).run(user.id, pet.id, -FEED_PRICE_SC, nowIso(), key);
        // Called with the SP change first and the SC change second, here 0 and -5. The balances it
        // returns go into the answer.
        const after = creditBalances(db, user.id, 0, -FEED_PRICE_SC);
        // The bonus terms come from the equipped pet alone, so feeding another one leaves them as
        // they are.
        if (equippedPetIdOf(db, user.id) === pet.id) syncPetBonus(db, user.id);
        return { success: true, new_balance: after.sc, new_happiness: happiness };
      })
      .immediate();
    return result ?? fail(reply, 404, NOT_FOUND);
  });

  app.post("/pets/equip_pet.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = petIdField(formFields(req), reply);
    if (id === null) return reply;
    // Checking that the pet is at home and equipping it happen under one write lock. Without it, a
    // request sending the pet away could slip in between.
    const result = db
      .transaction(() => {
        // An id of 0 means no pet. Writing NULL and then syncing sets the bonus terms to 0.
        if (id === 0) {
          db.prepare("UPDATE users SET equipped_pet_id = NULL WHERE id = ?").run(user.id);
          syncPetBonus(db, user.id);
          return { success: true, equipped_pet_id: null };
        }
        const pet = ownedPet(db, user.id, id);
        if (!pet) return null;
        // The refusal carries the pet that is equipped at present, since nothing was changed.
        if (isAway(db, pet.id))
          return { success: false, error: "pet_on_adventure", equipped_pet_id: equippedPetIdOf(db, user.id) };
        db.prepare("UPDATE users SET equipped_pet_id = ? WHERE id = ?").run(pet.id, user.id);
        // Has to follow the UPDATE, because it looks up the pet through users.equipped_pet_id.
        syncPetBonus(db, user.id);
        return { success: true, equipped_pet_id: pet.id };
      })
      .immediate();
    return result ?? fail(reply, 404, NOT_FOUND);
  });

  app.post("/pets/rename_pet.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const id = petIdField(fields, reply);
    if (id === null) return reply;
    // Blank input ends up as an empty string, which is stored below as NULL and so removes the
    // nickname.
    const nickname = (fields.nickname ?? "").trim();
    // Spreading the string counts code points instead of UTF-16 units: a single cat emoji counts
    // as 1 although its length is 2, and a family of three joined by two joiners counts as 5.
    if ([...nickname].length > MAX_NICKNAME_LENGTH)
      return fail(reply, 400, `A name has at most ${MAX_NICKNAME_LENGTH} characters`);
    if (CONTROL.test(nickname)) return fail(reply, 400, "A name cannot hold control characters");
    const res = db
      .prepare("UPDATE pets SET nickname = ? WHERE id = ? AND user_id = ?")
      .run(nickname === "" ? null : nickname, id, user.id);
    // SQLite counts matched rows even when the value stays the same, so sending the same name
    // again succeeds. Zero means the pet does not exist or belongs to someone else.
    if (res.changes === 0) return fail(reply, 404, NOT_FOUND);
    return { success: true };
  });

  app.post("/pets/sell_pet.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = petIdField(formFields(req), reply);
    if (id === null) return reply;
    const result = db
      .transaction(() => {
        const pet = ownedPet(db, user.id, id);
        if (!pet) {
          // a repeat of a sale that went through (a retry after a lost reply) gets the same answer
          const sold = db
            .prepare(
              "SELECT sc FROM pet_events WHERE user_id = ? AND pet_id = ? AND kind = 'sell' ORDER BY id DESC LIMIT 1",
            )
            .get(user.id, id) as { sc: number } | undefined;
          // No pet and no recorded sale under this user gives null, which becomes the 404 after
          // the transaction.
          if (!sold) return null;
          // The price is the one recorded at the sale, but the balance is today's, which other
          // actions may have changed since.
          return { success: true, new_balance: readBalances(db, user.id).sc, sold_for_sc: sold.sc };
        }
        // Since an equipped pet cannot be sold, the bonus terms need no update after the delete.
        if (equippedPetIdOf(db, user.id) === pet.id) return { success: false, error: "pet_equipped" };
        if (isAway(db, pet.id)) return { success: false, error: "pet_on_adventure" };
        const price = sellValueOf(pet);
        db.prepare("DELETE FROM pets WHERE id = ?").run(pet.id);
        // Beyond bookkeeping, this row is what lets a repeated request find the price again once
        // the pet is gone.
        db.prepare("INSERT INTO pet_events (user_id, pet_id, kind, sc, created_at) VALUES (?, ?, 'sell', ?, ?)").run(
          user.id,
          pet.id,
          price,
          nowIso(),
        );
        const after = creditBalances(db, user.id, 0, price);
        return { success: true, new_balance: after.sc, sold_for_sc: price };
      })
      .immediate();
    return result ?? fail(reply, 404, NOT_FOUND);
  });

  app.post("/pets/send_pet_adventure.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const id = petIdField(fields, reply);
    if (id === null) return reply;
    const hours = parseIntText(fields.duration_hours?.trim());
    // Other lengths are refused because adventureEstimate has a factor for these three alone and
    // would pay the rest like the shortest trip.
    if (hours === null || !ADVENTURE_HOURS.includes(hours))
      return fail(reply, 400, "duration_hours must be 2, 6 or 12");
    return db
      .transaction(() => {
        const pet = ownedPet(db, user.id, id);
        if (!pet) return { success: false, message: NOT_FOUND };
        // The counterpart of the check in equip_pet, which refuses a pet that is away. Together
        // they keep a pet from being equipped and on a trip at once.
        if (equippedPetIdOf(db, user.id) === pet.id) return { success: false, message: "Equipped pets stay home" };
        if (isAway(db, pet.id)) return { success: false, message: "Pet is already on an adventure" };
        // Read once, so start and end lie exactly the chosen number of hours apart.
        const at = nowMs();
        // The reward is worked out and stored at departure, so later changes to the pet or the
        // tables do not alter a trip under way.
        const { sp, sc } = adventureEstimate(pet.rarity, pet.stage, hours);
        db.prepare(
          `INSERT INTO pet_adventures (user_id, pet_id, duration_hours, started_at, completed_at, reward_sp, reward_sc)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          user.id,
          pet.id,
          hours,
          new Date(at).toISOString(),
          new Date(at + hours * 3600_000).toISOString(),
          sp,
          sc,
        );
        return { success: true, message: "Pet sent on adventure" };
      })
      .immediate();
  });

  app.post("/pets/collect_adventure_reward.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = parseIntText(formFields(req).adventure_id?.trim());
    if (id === null || id < 0) return fail(reply, 400, "Invalid adventure_id");
    return db
      .transaction(() => {
        const row = db
          .prepare(
            `SELECT id, pet_id, duration_hours, completed_at, reward_sp, reward_sc, collected_at FROM pet_adventures
             WHERE id = ? AND user_id = ?`,
          )
          .get(id, user.id) as
          | {
              id: number;
              pet_id: number;
              duration_hours: number;
              completed_at: string;
              reward_sp: number;
              reward_sc: number;
              collected_at: string | null;
            }
          | undefined;
        if (!row) return { success: false, message: "Adventure not found" };
        // Guards against paying twice. Unlike a repeated sale, a repeated collection is refused
        // and does not return the earlier reward.
        if (row.collected_at !== null) return { success: false, message: "Already collected" };
        if (Date.parse(row.completed_at) > nowMs()) return { success: false, message: "Adventure not finished yet" };
        // Rolled at collection, not at departure, so the rewards listed for a running trip are the
        // amounts before doubling.
        const crit = petRandom() < ADVENTURE_CRIT_CHANCE;
        const sp = row.reward_sp * (crit ? 2 : 1);
        // Rounded to one decimal, which removes floating-point residue; 7.5 SC with a crit pays
        // 15.
        const sc = Math.round(row.reward_sc * (crit ? 2 : 1) * 10) / 10;
        // Setting collected_at both closes the trip to further payment and brings the pet home,
        // because isAway looks at this column. The amounts actually paid are stored beside the
        // planned ones.
        db.prepare("UPDATE pet_adventures SET collected_at = ?, paid_sp = ?, paid_sc = ?, crit = ? WHERE id = ?").run(
          nowIso(),
          sp,
          sc,
          crit ? 1 : 0,
          row.id,
        );
        creditBalances(db, user.id, sp, sc);
        // keyed apart from the adventure row, which goes with its pet
        bookEarnedSc(db, user.id, "pet_adventure", `${row.id}:${randomUUID()}`, sc);
        // the evolution help promises that adventures add to the pet's progress too
        const pet = ownedPet(db, user.id, row.pet_id);
        // A 6-hour trip adds 6,000 steps, whatever treats or boosts are running. This can take the
        // pet to its next stage, with the same events and counters as walking.
        if (pet) growPet(db, user.id, pet, row.duration_hours * ADVENTURE_STEPS_PER_HOUR);
        bumpCounter(db, user.id, "total_pet_adventures", 1);
        return { success: true, reward_sp: sp, reward_sc: sc, crit };
      })
      .immediate();
  });

  app.post("/pets/equip_egg.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = eggIdField(formFields(req), reply);
    if (id === null) return reply;
    if (id === 0) {
      db.prepare("UPDATE users SET equipped_egg_id = NULL WHERE id = ?").run(user.id);
      return { success: true, equipped_egg_id: null };
    }
    // Ownership check and update are one statement, so no transaction is needed: if the egg is not
    // the user's, EXISTS fails and no row changes.
    const res = db
      .prepare(
        "UPDATE users SET equipped_egg_id = ? WHERE id = ? AND EXISTS (SELECT 1 FROM pet_eggs WHERE id = ? AND user_id = ?)",
      )
      .run(id, user.id, id, user.id);
    if (res.changes === 0)
      return { success: false, message: "Egg not found", equipped_egg_id: equippedEggIdOf(db, user.id) };
    return { success: true, equipped_egg_id: id };
  });

  app.post("/pets/hatch_egg.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = eggIdField(formFields(req), reply);
    if (id === null) return reply;
    return db
      .transaction(() => {
        const egg = ownedEgg(db, user.id, id);
        // The egg may be gone because an earlier request hatched it. The recorded event leads to
        // the pet, which is returned as it is now; if the user no longer has that pet, the answer
        // is egg_not_found.
        if (!egg) {
          const done = eggEvent(db, user.id, id, "hatch");
          const pet = done?.pet_id ? ownedPet(db, user.id, done.pet_id) : undefined;
          return pet ? { success: true, pet: petJson(pet) } : { success: false, error: "egg_not_found" };
        }
        if (egg.steps_walked < egg.steps_required) return { success: false, error: "not_ready" };
        // Just species and rarity are passed on, so the pet starts with the defaults: a baby at
        // full happiness with no steps.
        const petId = insertPet(db, user.id, { species: hatchSpecies(egg), rarity: egg.rarity });
        db.prepare("DELETE FROM pet_eggs WHERE id = ?").run(egg.id);
        // Stores the new pet's id under the old egg's id, the link a repeated hatch request
        // follows.
        db.prepare(
          "INSERT INTO pet_egg_events (user_id, egg_id, kind, pet_id, created_at) VALUES (?, ?, 'hatch', ?, ?)",
        ).run(user.id, egg.id, petId, nowIso());
        bumpCounter(db, user.id, "total_eggs_hatched", 1);
        // Read back to pick up the defaults and weights the insert filled in. The cast holds
        // because the row was inserted in this same transaction.
        const pet = ownedPet(db, user.id, petId) as PetRow;
        return { success: true, pet: petJson(pet) };
      })
      .immediate();
  });

  app.post("/pets/sell_egg.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = eggIdField(formFields(req), reply);
    if (id === null) return reply;
    return db
      .transaction(() => {
        const egg = ownedEgg(db, user.id, id);
        if (!egg) {
          // a repeat of a sale that went through gets the same answer and pays nothing more
          const sold = eggEvent(db, user.id, id, "sell");
          if (!sold) return { success: false, error: "egg_not_found" };
          return { success: true, new_balance: readBalances(db, user.id).sc, sold_for_sc: sold.sc };
        }
        // The price depends on rarity alone; steps already walked do not raise it.
        const price = eggSellValueOf(egg.rarity);
        db.prepare("DELETE FROM pet_eggs WHERE id = ?").run(egg.id);
        db.prepare(
          "INSERT INTO pet_egg_events (user_id, egg_id, kind, sc, created_at) VALUES (?, ?, 'sell', ?, ?)",
        ).run(user.id, egg.id, price, nowIso());
        const after = creditBalances(db, user.id, 0, price);
        return { success: true, new_balance: after.sc, sold_for_sc: price };
      })
      .immediate();
  });

  app.post("/pets/fuse_pets.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const a = parseIntText(fields.pet_id_1?.trim());
    const b = parseIntText(fields.pet_id_2?.trim());
    // Unlike petIdField, zero is refused here, as no slot can be left empty.
    if (a === null || b === null || a <= 0 || b <= 0) return fail(reply, 400, "Invalid pet ids");
    return db
      .transaction(() => {
        // Gives refusals the same fields as a performed fusion, with fused false and chance 0,
        // apart from lost_pet_id.
        const refuse = (message: string) => ({ success: false, fused: false, chance: 0, new_egg: null, message });
        // Without this, one pet would pass the remaining checks as both partners.
        if (a === b) return refuse("Pick two different pets");
        const first = ownedPet(db, user.id, a);
        const second = ownedPet(db, user.id, b);
        if (!first || !second) return refuse(NOT_FOUND);
        if (first.rarity !== second.rarity) return refuse("Pets must share a rarity");
        // Mythic appears in neither table, being the top rarity, and is refused just below.
        const chance = FUSION_CHANCE[first.rarity];
        const next = NEXT_RARITY[first.rarity];
        if (chance === undefined || next === undefined) return refuse("This rarity cannot be fused");
        const equipped = equippedPetIdOf(db, user.id);
        if (equipped === a || equipped === b) return refuse("Equipped pets cannot be fused");
        if (isAway(db, a) || isAway(db, b)) return refuse("Pets on an adventure cannot be fused");
        // The roll is scaled to percent. For common pets, with a chance of 80, a roll of 0.79
        // succeeds and 0.80 does not.
        const fused = petRandom() * 100 < chance;
        let lost: number | null = null;
        let egg: Record<string, unknown> | null = null;
        let eggId: number | null = null;
        if (fused) {
          // A successful fusion uses up both pets; a failed one takes just one of them.
          db.prepare("DELETE FROM pets WHERE id IN (?, ?)").run(a, b);
          // The dice are drawn in a fixed order, first success, then the species or the lost pet.
          // Tests that pin the dice depend on it.
          const species = rollSpecies(next);
          eggId = Number(
            db
              .prepare(
                "INSERT INTO pet_eggs (user_id, species, rarity, steps_required, created_at) VALUES (?, ?, ?, ?, ?)",
              )
              .run(user.id, species, next, EGG_STEPS[next] ?? 5000, nowIso()).lastInsertRowid,
          );
          egg = {
            id: eggId,
            species_name: capitalised(species),
            rarity: next,
            steps_required: EGG_STEPS[next] ?? 5000,
          };
        } else {
          // Either pet is lost with equal chance; a second draw below 0.5 takes the first one
          // named.
          lost = petRandom() < 0.5 ? a : b;
          db.prepare("DELETE FROM pets WHERE id = ?").run(lost);
        }
        // Written for both outcomes. It holds exactly one of lost_pet_id and egg_id, the other
        // being null.
        db.prepare(
          `INSERT INTO pet_fusions (user_id, pet_id_1, pet_id_2, rarity, chance, fused, lost_pet_id, egg_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.id, a, b, first.rarity, chance, fused ? 1 : 0, lost, eggId, nowIso());
        // a fusion counts once it is performed, whichever way the roll went
        bumpCounter(db, user.id, "total_pets_fused", 1);
        return { success: true, fused, chance, new_egg: egg, lost_pet_id: lost };
      })
      .immediate();
  });
};

// ---- adventures, eggs and fusion ---------------------------------------------------------

export const ADVENTURE_HOURS: readonly number[] = [2, 6, 12];
/**
 * A share between 0 and 1, compared directly with the roll, whereas FUSION_CHANCE is in percent.
 */
export const ADVENTURE_CRIT_CHANCE = 0.1;
/** Evolution progress a collected adventure adds to its pet, per hour away. */
export const ADVENTURE_STEPS_PER_HOUR = 1000;
/**
 * Pairs of SP and SC for a baby pet on a 2-hour trip, before the stage and duration factors.
 */
const ADVENTURE_BASE: Readonly<Record<string, readonly [number, number]>> = {
  common: [20, 0.5],
  uncommon: [40, 1.0],
  rare: [70, 2.0],
  epic: [110, 3.5],
  legendary: [160, 5.0],
  mythic: [240, 8.0],
};
/**
 * Longer trips pay more in total but less per hour: 12 hours give 4.5 times the reward of 2 hours,
 * not 6 times. The evolution steps, in contrast, grow evenly with the hours.
 */
const ADVENTURE_HOURS_FACTOR: Readonly<Record<number, number>> = { 2: 1.0, 6: 2.5, 12: 4.5 };

/** The reward of a trip before any crit: the same table the app shows as its estimate. */
export function adventureEstimate(rarity: string, stage: string, hours: number): { sp: number; sc: number } {
  const [sp, sc] = ADVENTURE_BASE[rarity.toLowerCase()] ?? [20, 0.5];
  // A rare teen away for 6 hours has 1.5 * 2.5 = 3.75, so 70 SP becomes 262.5, rounded to 263, and
  // 2 SC becomes 7.5.
  const factor = (STAGE_MULTIPLIER[stage.toLowerCase()] ?? 1) * (ADVENTURE_HOURS_FACTOR[hours] ?? 1);
  return { sp: Math.round(sp * factor), sc: Math.round(sc * factor * 10) / 10 };
}

/**
 * Chance in percent by the rarity of the two pets put in, not of the egg that results.
 */
export const FUSION_CHANCE: Readonly<Record<string, number>> = {
  common: 80,
  uncommon: 60,
  rare: 45,
  epic: 30,
  legendary: 15,
};
/**
 * Must have the same keys as FUSION_CHANCE, since a rarity missing from either one cannot be
 * fused.
 */
const NEXT_RARITY: Readonly<Record<string, string>> = {
  common: "uncommon",
  uncommon: "rare",
  rare: "epic",
  epic: "legendary",
  legendary: "mythic",
};
const EGG_STEPS: Readonly<Record<string, number>> = {
  common: 5000,
  uncommon: 8000,
  rare: 12_000,
  epic: 16_000,
  legendary: 20_000,
  mythic: 25_000,
};
const EGG_SELL: Readonly<Record<string, number>> = {
  common: 6,
  uncommon: 12,
  rare: 20,
  epic: 32,
  legendary: 48,
  mythic: 72,
};

export function eggSellValueOf(rarity: string): number {
  return EGG_SELL[rarity.toLowerCase()] ?? 6;
}

/** Species that come in every rarity, then those of one rarity alone (the bestiary's tiers). */
const ALL_RARITY_SPECIES = ["fox", "owl", "dragon", "wolf", "brenvik", "cat", "bear", "turtle"];
/**
 * These names have to be lower-case keys of SPECIES; insertPet gives a name it cannot find there
 * equal weights instead of failing.
 */
const ONE_RARITY_SPECIES: Readonly<Record<string, readonly string[]>> = {
  common: ["rabbit", "hamster", "sparrow"],
  uncommon: ["raccoon", "deer", "hawk"],
  rare: ["panther", "falcon", "dolphin"],
  epic: ["tiger", "pegasus", "serpent"],
  legendary: ["griffin", "unicorn", "kraken"],
  mythic: ["hydra", "celestial", "leviathan"],
};

export function speciesOfRarity(rarity: string): readonly string[] {
  // A listed rarity has 8 + 3 = 11 candidates, while an unknown one has the 8 shared species.
  return [...ALL_RARITY_SPECIES, ...(ONE_RARITY_SPECIES[rarity] ?? [])];
}

/**
 * Module-wide state: a replaced source affects fusion, crits and species rolls for every user
 * until it is restored.
 */
let random: () => number = Math.random;
/** Tests pin the server's dice; no argument restores them. */
export function setPetRandom(fn?: () => number): void {
  random = fn ?? Math.random;
}
/**
 * Calls through the variable each time, so a source set later takes effect at once; copying the
 * function here would keep the old one.
 */
const petRandom = () => random();

/** One species of those the bestiary lists for the rarity, each as likely as the next. */
export function rollSpecies(rarity: string): string {
  const list = speciesOfRarity(rarity);
  // A roll of 0.5 over 11 species gives index 5, the cat. Math.random stays below 1, but a pinned
  // source may return 1, and the lower bound of the two keeps the index inside the list.
  return list[Math.min(list.length - 1, Math.floor(petRandom() * list.length))] as string;
}

/** An egg hatches into the species it shows; one the bestiary does not list for its rarity is rolled. */
function hatchSpecies(egg: EggRow): string {
  return speciesOfRarity(egg.rarity).includes(egg.species) ? egg.species : rollSpecies(egg.rarity);
}

function ownedEgg(db: Db, userId: number, eggId: number): EggRow | undefined {
  return db
    .prepare("SELECT id, species, rarity, steps_required, steps_walked FROM pet_eggs WHERE id = ? AND user_id = ?")
    .get(eggId, userId) as EggRow | undefined;
}

/**
 * Gives the newest event of that kind, or undefined. The hatch and sell handlers use it to answer
 * a repeated request after the egg's row has been deleted.
 */
function eggEvent(db: Db, userId: number, eggId: number, kind: "hatch" | "sell") {
  return db
    .prepare(
      "SELECT sc, pet_id FROM pet_egg_events WHERE user_id = ? AND egg_id = ? AND kind = ? ORDER BY id DESC LIMIT 1",
    )
    .get(userId, eggId, kind) as { sc: number; pet_id: number | null } | undefined;
}

function eggIdField(fields: Record<string, string>, reply: FastifyReply): number | null {
  // Like petIdField: zero passes because equip_egg uses it to unequip, and null means the 400
  // reply is already on its way.
  const id = parseIntText(fields.egg_id?.trim());
  if (id === null || id < 0) {
    fail(reply, 400, "Invalid egg_id");
    return null;
  }
  return id;
}

/** The equipped egg counts the steps the server has just counted for the user, up to what it needs. */
export function walkEquippedEgg(db: Db, userId: number, steps: number): void {
  if (!(steps > 0)) return;
  // Steps past the target are dropped: an egg at 4,800 of 5,000 that gains 500 stops at 5,000.
  // With no egg equipped the inner query yields NULL and no row matches.
  db.prepare(
    `UPDATE pet_eggs SET steps_walked = MIN(steps_required, steps_walked + ?)
     WHERE id = (SELECT equipped_egg_id FROM users WHERE id = ?) AND user_id = ?`,
  ).run(Math.trunc(steps), userId, userId);
}

// ---- seeded inventories for tests -------------------------------------------------------

interface SeedPet {
  /**
   * The fields are unknown because they come from unchecked input; seedPets tests them before
   * casting.
   */
  species?: unknown;
  rarity?: unknown;
  stage?: unknown;
  happiness?: unknown;
  steps_walked?: unknown;
  nickname?: unknown;
  equipped?: unknown;
  /** Seconds until its adventure ends (0: finished, not collected); absent: at home. */
  away_seconds?: unknown;
}

/**
 * Also narrows the type to number. Numeric strings, fractions and NaN fail.
 */
const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;

/** Seeds pets, eggs and an SC balance for a user; the reason when the input is not usable. */
export function seedPets(
  db: Db,
  input: unknown,
  atMs: number,
): { problem: string } | { pet_ids: number[]; egg_ids: number[] } {
  // A null or missing input becomes an empty object, so it is reported as a missing user_id
  // instead of throwing.
  const body = (input ?? {}) as { user_id?: unknown; sc?: unknown; pets?: unknown; eggs?: unknown };
  const userId = body.user_id;
  if (!isWhole(userId, 1, Number.MAX_SAFE_INTEGER) || !db.prepare("SELECT 1 FROM users WHERE id = ?").get(userId))
    return { problem: "Need an existing user_id" };
  const pets = (body.pets ?? []) as SeedPet[];
  const eggs = (body.eggs ?? []) as Array<{
    species?: unknown;
    rarity?: unknown;
    steps_required?: unknown;
    steps_walked?: unknown;
    equipped?: unknown;
  }>;
  // The casts above prove nothing at run time, so this has to come before the loops.
  if (!Array.isArray(pets) || !Array.isArray(eggs)) return { problem: "pets and eggs must be lists" };
  if (body.sc !== undefined && !isWhole(body.sc, 0, 1_000_000)) return { problem: "sc must be 0..1000000" };
  // Pets are checked in full before the first write, so bad input is answered with a reason and
  // leaves no partial inventory.
  for (const p of pets) {
    if (typeof p.species !== "string" || !(p.species in SPECIES)) return { problem: "Unknown species" };
    if (p.rarity !== undefined && !(RARITIES as readonly unknown[]).includes(p.rarity))
      return { problem: "Unknown rarity" };
    if (p.stage !== undefined && !(STAGES as readonly unknown[]).includes(p.stage)) return { problem: "Unknown stage" };
    if (p.happiness !== undefined && !isWhole(p.happiness, 0, 100)) return { problem: "happiness must be 0..100" };
    if (p.steps_walked !== undefined && !isWhole(p.steps_walked, 0, 10_000_000))
      return { problem: "steps_walked must be 0..10000000" };
    if (p.away_seconds !== undefined && !isWhole(p.away_seconds, 0, 86_400))
      return { problem: "away_seconds must be 0..86400" };
  }
  // Species is what gets an egg rejected here; unusable rarity or step values fall back to
  // defaults at the insert.
  for (const e of eggs) {
    if (typeof e.species !== "string" || !(e.species in SPECIES)) return { problem: "Unknown egg species" };
  }
  return db
    .transaction(() => {
      const petIds: number[] = [];
      for (const p of pets) {
        const id = insertPet(db, userId, {
          species: p.species as string,
          rarity: p.rarity as string | undefined,
          stage: p.stage as string | undefined,
          happiness: p.happiness as number | undefined,
          stepsWalked: p.steps_walked as number | undefined,
          nickname: typeof p.nickname === "string" && p.nickname !== "" ? p.nickname : null,
        });
        petIds.push(id);
        // If several pets are marked as equipped, the last one in the list wins.
        if (p.equipped === true) db.prepare("UPDATE users SET equipped_pet_id = ? WHERE id = ?").run(id, userId);
        if (typeof p.away_seconds === "number") {
          const hours = 2;
          // The end is placed away_seconds after atMs and the start two hours before that end.
          // With 0 seconds the trip ends at atMs and can be collected right away.
          const end = atMs + p.away_seconds * 1000;
          db.prepare(
            `INSERT INTO pet_adventures (user_id, pet_id, duration_hours, started_at, completed_at, reward_sp, reward_sc)
             VALUES (?, ?, ?, ?, ?, 40, 1)`,
          ).run(userId, id, hours, new Date(end - hours * 3600_000).toISOString(), new Date(end).toISOString());
        }
      }
      // Keeps the order of the input, so the ids returned, and the index used to equip eggs below,
      // line up with the list.
      const eggIds = eggs.map((e) =>
        Number(
          db
            .prepare(
              `INSERT INTO pet_eggs (user_id, species, rarity, steps_required, steps_walked, created_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(
              userId,
              e.species,
              typeof e.rarity === "string" ? e.rarity : "common",
              isWhole(e.steps_required, 0, 10_000_000) ? e.steps_required : 5000,
              isWhole(e.steps_walked, 0, 10_000_000) ? e.steps_walked : 0,
              nowIso(),
            ).lastInsertRowid,
        ),
      );
      eggs.forEach((e, i) => {
        if (e.equipped === true) db.prepare("UPDATE users SET equipped_egg_id = ? WHERE id = ?").run(eggIds[i], userId);
      });
      if (body.sc !== undefined) {
        // The balance is set to the given amount, not added to it, and the row is created first in
        // case the user has none.
        db.prepare("INSERT OR IGNORE INTO balances (user_id) VALUES (?)").run(userId);
        db.prepare("UPDATE balances SET sc = ? WHERE user_id = ?").run(body.sc, userId);
      }
      // Runs last, when the pets are inserted and one may be equipped, so the bonus terms match
      // the seeded state.
      syncPetBonus(db, userId);
      return { pet_ids: petIds, egg_ids: eggIds };
    })
    .immediate();
}

/** Moves a user's open adventures back in time, as if the clock had run on by ms. */
export function agePetAdventures(db: Db, userId: number, ms: number): number {
  const rows = db
    .prepare("SELECT id, started_at, completed_at FROM pet_adventures WHERE user_id = ? AND collected_at IS NULL")
    .all(userId) as Array<{ id: number; started_at: string; completed_at: string }>;
  // Both ends move by the same amount, so the length of the trip stays. Moving by 7,200,000 ms
  // makes a trip due that had two hours left.
  const back = (iso: string) => new Date(Date.parse(iso) - ms).toISOString();
  const upd = db.prepare("UPDATE pet_adventures SET started_at = ?, completed_at = ? WHERE id = ?");
  for (const r of rows) upd.run(back(r.started_at), back(r.completed_at), r.id);
  // The number of trips moved, 0 when the user has none open.
  return rows.length;
}

/** Sets a user's pet to a stage, as the server's growth would between two loads. */
export function setPetStage(db: Db, userId: number, petId: number, stage: string): boolean {
  // Unknown names are refused because the stage lookups would otherwise quietly fall back to
  // defaults. False is also the result when the user has no such pet.
  if (!(STAGES as readonly string[]).includes(stage)) return false;
  return db.prepare("UPDATE pets SET stage = ? WHERE id = ? AND user_id = ?").run(stage, petId, userId).changes > 0;
}
