// A new player's first run: the welcome gift (once per account, its size decided here), the
// starter companion (one per account, from the fixed list) and the city of a position, from a
// small table of our own so no position ever leaves the machine.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, queryFields } from "../http";
import { capitalised, equippedPetSummary, insertPet, syncPetBonus } from "./pets";
import { creditBalances } from "./steps";

/** SP every new account gets once, with one common lootbox. */
export const WELCOME_GIFT_SP = 500;
const WELCOME_LOOTBOX_TYPE = 1;

export const STARTER_SPECIES = ["fox", "cat", "owl", "rabbit"] as const;
const STARTER_RARITY = "common";
const STARTER_STAGE = "baby";

/** A position farther than this from every city in the table has no city. */
export const CITY_RADIUS_KM = 60;

export interface City {
  name: string;
  lat: number;
  lon: number;
}

export const CITIES: readonly City[] = [
  { name: "Berlin", lat: 52.52, lon: 13.405 },
  { name: "Hamburg", lat: 53.5511, lon: 9.9937 },
  { name: "Munich", lat: 48.1372, lon: 11.5756 },
  { name: "Vienna", lat: 48.2082, lon: 16.3738 },
  { name: "Zurich", lat: 47.3769, lon: 8.5417 },
  { name: "Paris", lat: 48.8566, lon: 2.3522 },
  { name: "London", lat: 51.5072, lon: -0.1276 },
  { name: "Amsterdam", lat: 52.3676, lon: 4.9041 },
  { name: "Madrid", lat: 40.4168, lon: -3.7038 },
  { name: "Rome", lat: 41.9028, lon: 12.4964 },
  { name: "Warsaw", lat: 52.2297, lon: 21.0122 },
  { name: "Stockholm", lat: 59.3293, lon: 18.0686 },
  { name: "Istanbul", lat: 41.0082, lon: 28.9784 },
  { name: "New York", lat: 40.7128, lon: -74.006 },
  { name: "Tokyo", lat: 35.6762, lon: 139.6503 },
  { name: "Sydney", lat: -33.8688, lon: 151.2093 },
];

const EARTH_RADIUS_KM = 6371.0088;

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest city of the table within the radius, or null. */
export function cityNear(lat: number, lon: number): City | null {
  let best: City | null = null;
  let bestKm = CITY_RADIUS_KM;
  for (const city of CITIES) {
    const km = distanceKm(lat, lon, city.lat, city.lon);
    if (km <= bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return best;
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function coordinate(text: string | undefined, limit: number): number | null {
  const t = text?.trim() ?? "";
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : null;
}

/** The equipped companion as the profile reports it. */
export function equippedPetOf(db: Db, userId: number): { id: number | null; info: Record<string, unknown> | null } {
  return equippedPetSummary(db, userId);
}

type WelcomeResult = { success: true; sp: number; lootbox_id: number } | { success: false; error: string };

function claimWelcome(db: Db, userId: number): WelcomeResult {
  return db
    .transaction((): WelcomeResult => {
      if (db.prepare("SELECT 1 FROM welcome_gifts WHERE user_id = ?").get(userId)) {
        return { success: false, error: "Welcome gift already claimed" };
      }
      const at = nowIso();
      const box = db
        .prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, created_at) VALUES (?, ?, ?)")
        .run(userId, WELCOME_LOOTBOX_TYPE, at);
      const lootboxId = Number(box.lastInsertRowid);
      db.prepare("INSERT INTO welcome_gifts (user_id, sp, lootbox_id, claimed_at) VALUES (?, ?, ?, ?)").run(
        userId,
        WELCOME_GIFT_SP,
        lootboxId,
        at,
      );
      creditBalances(db, userId, WELCOME_GIFT_SP, 0);
      // booked with the other payouts, so the day's earnings in the profile show the gift
      db.prepare(
        "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, 'welcome', 'once', ?, 0, ?, ?)",
      ).run(userId, WELCOME_GIFT_SP, JSON.stringify({ lootbox_id: lootboxId }), at);
      return { success: true, sp: WELCOME_GIFT_SP, lootbox_id: lootboxId };
    })
    .immediate();
}

type StarterResult =
  { success: true; pet: Record<string, unknown>; equipped_pet_id: number } | { success: false; error: string };

function claimStarter(db: Db, userId: number, species: string): StarterResult {
  return db
    .transaction((): StarterResult => {
      const claimed = db.prepare("SELECT starter_pet_claimed_at FROM users WHERE id = ?").get(userId) as
        | { starter_pet_claimed_at: string | null }
        | undefined;
      if (
        claimed?.starter_pet_claimed_at ||
        db.prepare("SELECT 1 FROM pets WHERE user_id = ? AND is_starter = 1").get(userId)
      ) {
        return { success: false, error: "Starter pet already claimed" };
      }
      // the starter joins the pets inventory like any other pet, with its species' weights
      const petId = insertPet(db, userId, { species, rarity: STARTER_RARITY, stage: STARTER_STAGE, isStarter: true });
      db.prepare("UPDATE users SET equipped_pet_id = ?, starter_pet_claimed_at = ? WHERE id = ?").run(
        petId,
        nowIso(),
        userId,
      );
      syncPetBonus(db, userId);
      return {
        success: true,
        pet: { id: petId, species_name: capitalised(species), rarity: STARTER_RARITY, stage: STARTER_STAGE },
        equipped_pet_id: petId,
      };
    })
    .immediate();
}

export const firstRunRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/claim_welcome_reward.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    // a repeat is an answer, not an error: the app shows nothing for it
    return claimWelcome(db, user.id);
  });

  app.post("/pets/claim_starter_pet.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const body = req.body as Record<string, unknown> | null;
    const species = typeof body?.species === "string" ? body.species.trim().toLowerCase() : "";
    if (!(STARTER_SPECIES as readonly string[]).includes(species)) return fail(reply, 400, "Unknown species");
    return claimStarter(db, user.id, species);
  });

  app.get("/api/reverse_geocode.php", async (req, reply) => {
    const q = queryFields(req);
    const lat = coordinate(q.lat, 90);
    const lon = coordinate(q.lon, 180);
    if (lat === null || lon === null) return fail(reply, 400, "Invalid lat/lon");
    const city = cityNear(lat, lon);
    if (!city) return { success: false, error: "No city nearby" };
    return { success: true, city: city.name, lat: city.lat, lon: city.lon };
  });
};
