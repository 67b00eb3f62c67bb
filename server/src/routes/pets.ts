// Pets and eggs: the user's inventory of companions, and what the Pets screen does to one pet
// (feed, equip, rename, sell). The server decides every outcome from its own records: prices
// come from its sell table, happiness is capped here, and balances change only inside the
// transaction that records why. The equipped pet walks the steps the server counts and grows
// a stage when it reaches the stage's target.

import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { creditBalances, readBalances } from "./steps";

export const FEED_PRICE_SC = 5;
export const FEED_HAPPINESS = 20;
export const MAX_HAPPINESS = 100;
export const MAX_NICKNAME_LENGTH = 20;

export const RARITIES = ["common", "uncommon", "rare", "epic", "legendary", "mythic"] as const;
export const STAGES = ["baby", "teen", "adult"] as const;
export type Stage = (typeof STAGES)[number];

const RARITY_BASE: Readonly<Record<string, number>> = {
  common: 0.015,
  uncommon: 0.03,
  rare: 0.05,
  epic: 0.08,
  legendary: 0.12,
  mythic: 0.18,
};
const STAGE_MULTIPLIER: Readonly<Record<string, number>> = { baby: 1.0, teen: 1.5, adult: 2.0 };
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
const NEXT_STAGE: Readonly<Record<string, Stage | undefined>> = { baby: "teen", teen: "adult" };

/** Every species (lower-case key) with its weights for the SP, SC and TH bonus. */
export const SPECIES: Readonly<Record<string, readonly [number, number, number]>> = {
  fox: [1.1, 1.0, 1.1],
  owl: [1.0, 1.0, 1.3],
  dragon: [1.2, 1.2, 1.2],
  wolf: [1.2, 0.9, 1.0],
  brenvik: [1.1, 1.1, 1.2],
  cat: [1.0, 1.2, 1.0],
  bear: [1.3, 0.9, 0.9],
  turtle: [0.9, 1.3, 1.0],
  rabbit: [1.2, 1.0, 0.9],
  hamster: [1.0, 1.3, 0.8],
  sparrow: [1.1, 0.9, 1.1],
  raccoon: [0.9, 1.1, 1.3],
  deer: [1.2, 1.0, 1.0],
  hawk: [1.0, 1.0, 1.3],
  panther: [1.3, 1.0, 1.0],
  falcon: [1.2, 0.9, 1.2],
  dolphin: [1.0, 1.2, 1.1],
  tiger: [1.3, 1.0, 0.9],
  pegasus: [1.2, 1.1, 1.1],
  serpent: [1.0, 1.1, 1.2],
  griffin: [1.2, 1.1, 1.2],
  unicorn: [1.1, 1.3, 1.1],
  kraken: [1.0, 1.2, 1.3],
  hydra: [1.3, 1.1, 1.1],
  celestial: [1.3, 1.3, 1.3],
  leviathan: [1.1, 1.3, 1.2],
};

export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface PetRow {
  id: number;
  user_id: number;
  species: string;
  rarity: string;
  stage: string;
  happiness: number;
  steps_walked: number;
  nickname: string | null;
  sp_weight: number;
  sc_weight: number;
  th_weight: number;
}

interface EggRow {
  id: number;
  species: string;
  rarity: string;
  steps_required: number;
  steps_walked: number;
}

const PET_COLUMNS =
  "id, user_id, species, rarity, stage, happiness, steps_walked, nickname, sp_weight, sc_weight, th_weight";

export function evolveTargetOf(stage: string): number {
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
  const price = Math.round((SELL_BASE[pet.rarity] ?? 12) * (SELL_FACTOR[pet.stage] ?? 1));
  return Math.min(999_999, Math.max(1, price));
}

/** The bonus fraction a pet gives while equipped, by the same rule the app shows. */
export function petBonusOf(pet: PetRow, weight: number): number {
  const h = pet.happiness >= 50 ? 1 : pet.happiness >= 20 ? 0.5 : 0;
  return (RARITY_BASE[pet.rarity] ?? 0) * weight * (STAGE_MULTIPLIER[pet.stage] ?? 1) * h;
}

/** Adds a pet to the user's inventory with its species' weights; returns its id. */
export function insertPet(
  db: Db,
  userId: number,
  pet: {
    species: string;
    rarity?: string;
    stage?: string;
    happiness?: number;
    stepsWalked?: number;
    nickname?: string | null;
    isStarter?: boolean;
  },
): number {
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
  return Number(res.lastInsertRowid);
}

export function ownedPet(db: Db, userId: number, petId: number): PetRow | undefined {
  return db.prepare(`SELECT ${PET_COLUMNS} FROM pets WHERE id = ? AND user_id = ?`).get(petId, userId) as
    | PetRow
    | undefined;
}

export function equippedPetRow(db: Db, userId: number): PetRow | undefined {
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
  return db.prepare("SELECT 1 FROM pet_adventures WHERE pet_id = ? AND collected_at IS NULL").get(petId) !== undefined;
}

/** Keeps the profile's pet bonus terms equal to what the equipped pet gives now. */
export function syncPetBonus(db: Db, userId: number): void {
  const pet = equippedPetRow(db, userId);
  db.prepare("INSERT OR IGNORE INTO bonuses (user_id) VALUES (?)").run(userId);
  db.prepare("UPDATE bonuses SET pet_sp = ?, pet_sc = ?, pet_th = ? WHERE user_id = ?").run(
    pet ? petBonusOf(pet, pet.sp_weight) : 0,
    pet ? petBonusOf(pet, pet.sc_weight) : 0,
    pet ? petBonusOf(pet, pet.th_weight) : 0,
    userId,
  );
}

/** The equipped companion as the profile reports it. */
export function equippedPetSummary(
  db: Db,
  userId: number,
): { id: number | null; info: Record<string, unknown> | null } {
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

function bumpCounter(db: Db, userId: number, name: string, by: number): void {
  db.prepare(
    `INSERT INTO user_counters (user_id, name, value) VALUES (?, ?, ?)
     ON CONFLICT (user_id, name) DO UPDATE SET value = value + excluded.value`,
  ).run(userId, name, by);
}

/**
 * The equipped pet walks the steps the server has just counted for the user, and grows a stage
 * each time it reaches that stage's target (the steps beyond carry over). Runs inside the
 * caller's transaction.
 */
export function walkEquippedPet(db: Db, userId: number, steps: number): void {
  if (!(steps > 0)) return;
  const pet = equippedPetRow(db, userId);
  if (!pet) return;
  let stage = pet.stage;
  let walked = pet.steps_walked + Math.trunc(steps);
  let evolved = 0;
  for (let next = NEXT_STAGE[stage]; next && walked >= evolveTargetOf(stage); next = NEXT_STAGE[stage]) {
    walked -= evolveTargetOf(stage);
    stage = next;
    evolved++;
  }
  db.prepare("UPDATE pets SET stage = ?, steps_walked = ? WHERE id = ?").run(stage, walked, pet.id);
  if (evolved > 0) {
    const ins = db.prepare("INSERT INTO pet_events (user_id, pet_id, kind, created_at) VALUES (?, ?, 'evolve', ?)");
    for (let i = 0; i < evolved; i++) ins.run(userId, pet.id, nowIso());
    bumpCounter(db, userId, "total_pets_evolved", evolved);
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

function equippedEggIdOf(db: Db, userId: number): number | null {
  const row = db
    .prepare("SELECT e.id FROM users u JOIN pet_eggs e ON e.id = u.equipped_egg_id AND e.user_id = u.id WHERE u.id = ?")
    .get(userId) as { id: number } | undefined;
  return row?.id ?? null;
}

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

function activeAdventures(db: Db, userId: number, atMs: number) {
  const rows = db
    .prepare(
      `SELECT a.id, a.pet_id, p.species, p.rarity, p.stage, a.duration_hours, a.started_at, a.completed_at,
         a.reward_sp, a.reward_sc FROM pet_adventures a JOIN pets p ON p.id = a.pet_id
       WHERE a.user_id = ? AND a.collected_at IS NULL ORDER BY a.id`,
    )
    .all(userId) as AdventureRow[];
  return rows.map((a) => {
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
  const id = parseIntText(fields.pet_id?.trim());
  if (id === null || id < 0) {
    fail(reply, 400, "Invalid pet_id");
    return null;
  }
  return id;
}

const NOT_FOUND = "Pet not found";
// Control characters and line breaks never belong in a name shown on one line.
const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

export const petRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/pets/get_user_pets.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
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
    const id = petIdField(formFields(req), reply);
    if (id === null) return reply;
    const result = db
      .transaction(() => {
        const pet = ownedPet(db, user.id, id);
        if (!pet) return null;
        const balance = readBalances(db, user.id).sc;
        if (pet.happiness >= MAX_HAPPINESS)
          return { success: false, error: "pet_already_full", new_balance: balance, new_happiness: pet.happiness };
        if (balance < FEED_PRICE_SC)
          return { success: false, error: "insufficient_balance", new_balance: balance, new_happiness: pet.happiness };
        const happiness = Math.min(MAX_HAPPINESS, pet.happiness + FEED_HAPPINESS);
        db.prepare("UPDATE pets SET happiness = ? WHERE id = ?").run(happiness, pet.id);
        db.prepare("INSERT INTO pet_events (user_id, pet_id, kind, sc, created_at) VALUES (?, ?, 'feed', ?, ?)").run(
          user.id,
          pet.id,
          -FEED_PRICE_SC,
          nowIso(),
        );
        const after = creditBalances(db, user.id, 0, -FEED_PRICE_SC);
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
    const result = db
      .transaction(() => {
        if (id === 0) {
          db.prepare("UPDATE users SET equipped_pet_id = NULL WHERE id = ?").run(user.id);
          syncPetBonus(db, user.id);
          return { success: true, equipped_pet_id: null };
        }
        const pet = ownedPet(db, user.id, id);
        if (!pet) return null;
        if (isAway(db, pet.id))
          return { success: false, error: "pet_on_adventure", equipped_pet_id: equippedPetIdOf(db, user.id) };
        db.prepare("UPDATE users SET equipped_pet_id = ? WHERE id = ?").run(pet.id, user.id);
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
    const nickname = (fields.nickname ?? "").trim();
    if ([...nickname].length > MAX_NICKNAME_LENGTH)
      return fail(reply, 400, `A name has at most ${MAX_NICKNAME_LENGTH} characters`);
    if (CONTROL.test(nickname)) return fail(reply, 400, "A name cannot hold control characters");
    const res = db
      .prepare("UPDATE pets SET nickname = ? WHERE id = ? AND user_id = ?")
      .run(nickname === "" ? null : nickname, id, user.id);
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
            .prepare("SELECT sc FROM pet_events WHERE user_id = ? AND pet_id = ? AND kind = 'sell'")
            .get(user.id, id) as { sc: number } | undefined;
          if (!sold) return null;
          return { success: true, new_balance: readBalances(db, user.id).sc, sold_for_sc: sold.sc };
        }
        if (equippedPetIdOf(db, user.id) === pet.id) return { success: false, error: "pet_equipped" };
        if (isAway(db, pet.id)) return { success: false, error: "pet_on_adventure" };
        const price = sellValueOf(pet);
        db.prepare("DELETE FROM pets WHERE id = ?").run(pet.id);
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
};

// ---- seeded inventories for tests -------------------------------------------------------

interface SeedPet {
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

const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;

/** Seeds pets, eggs and an SC balance for a user; the reason when the input is not usable. */
export function seedPets(
  db: Db,
  input: unknown,
  atMs: number,
): { problem: string } | { pet_ids: number[]; egg_ids: number[] } {
  const body = (input ?? {}) as { user_id?: unknown; sc?: unknown; pets?: unknown; eggs?: unknown };
  const userId = body.user_id;
  if (!isWhole(userId, 1, Number.MAX_SAFE_INTEGER) || !db.prepare("SELECT 1 FROM users WHERE id = ?").get(userId))
    return { problem: "Need an existing user_id" };
  const pets = (body.pets ?? []) as SeedPet[];
  const eggs = (body.eggs ?? []) as Array<{ species?: unknown; rarity?: unknown; steps_required?: unknown }>;
  if (!Array.isArray(pets) || !Array.isArray(eggs)) return { problem: "pets and eggs must be lists" };
  if (body.sc !== undefined && !isWhole(body.sc, 0, 1_000_000)) return { problem: "sc must be 0..1000000" };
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
        if (p.equipped === true) db.prepare("UPDATE users SET equipped_pet_id = ? WHERE id = ?").run(id, userId);
        if (typeof p.away_seconds === "number") {
          const hours = 2;
          const end = atMs + p.away_seconds * 1000;
          db.prepare(
            `INSERT INTO pet_adventures (user_id, pet_id, duration_hours, started_at, completed_at, reward_sp, reward_sc)
             VALUES (?, ?, ?, ?, ?, 40, 1)`,
          ).run(userId, id, hours, new Date(end - hours * 3600_000).toISOString(), new Date(end).toISOString());
        }
      }
      const eggIds = eggs.map((e) =>
        Number(
          db
            .prepare(
              "INSERT INTO pet_eggs (user_id, species, rarity, steps_required, created_at) VALUES (?, ?, ?, ?, ?)",
            )
            .run(
              userId,
              e.species,
              typeof e.rarity === "string" ? e.rarity : "common",
              isWhole(e.steps_required, 0, 10_000_000) ? e.steps_required : 5000,
              nowIso(),
            ).lastInsertRowid,
        ),
      );
      if (body.sc !== undefined) {
        db.prepare("INSERT OR IGNORE INTO balances (user_id) VALUES (?)").run(userId);
        db.prepare("UPDATE balances SET sc = ? WHERE user_id = ?").run(body.sc, userId);
      }
      syncPetBonus(db, userId);
      return { pet_ids: petIds, egg_ids: eggIds };
    })
    .immediate();
}
