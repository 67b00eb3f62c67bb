// Builds the stand-in backend: form parsing, JSON errors, the store and every feature's routes.

import { existsSync } from "node:fs";
import { join } from "node:path";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { type Db, openDb } from "./db";
import { installFaults } from "./faults";
import { fail, parseForm, parseQuery } from "./http";
import { installRequestReplay } from "./request-replay";
import { accountRoutes, publicOriginOf } from "./routes/accounts";
import { achievementRoutes } from "./routes/achievements";
import { activityRoutes } from "./routes/activities";
import { adminRoutes } from "./routes/admin";
import { badgeRoutes } from "./routes/badges";
import { challengeRoutes } from "./routes/challenges";
import { claimRoutes } from "./routes/claims";
import { commentRoutes } from "./routes/comments";
import { competitionRoutes } from "./routes/competition";
import { cosmeticsRoutes } from "./routes/cosmetics";
import { duelRoutes } from "./routes/duels";
import { errorRoutes } from "./routes/errors";
import { expeditionRoutes } from "./routes/expeditions";
import { feedRoutes } from "./routes/feed";
import { firstRunRoutes } from "./routes/first-run";
import { footRouterRoutes } from "./routes/foot-router";
import { friendRoutes } from "./routes/friends";
import { geocoderRoutes } from "./routes/geocoder";
import { gymRoutes } from "./routes/gym";
import { healthRoutes } from "./routes/health";
import { hexWarRoutes } from "./routes/hex-war";
import { homeProgressRoutes } from "./routes/home-progress";
import { homeStatusRoutes } from "./routes/home-status";
import { insightRoutes } from "./routes/insights";
import { inventoryRoutes } from "./routes/inventory";
import { leaderboardRoutes } from "./routes/leaderboards";
import { leagueRoutes } from "./routes/leagues";
import { lootboxGiftRoutes } from "./routes/lootbox-gifts";
import { lootboxRoutes } from "./routes/lootboxes";
import { marketLootboxRoutes } from "./routes/market-lootboxes";
import { marketRuneRoutes } from "./routes/market-runes";
import { marketplaceRoutes } from "./routes/marketplace";
import { notificationListRoutes } from "./routes/notification-list";
import { notificationRoutes } from "./routes/notifications";
import { paceZoneRoutes } from "./routes/pace-zones";
import { petRoutes } from "./routes/pets";
import { profileRoutes } from "./routes/profile";
import { questMapRoutes, seedQuestMap } from "./routes/quest-map";
import { questRoutes } from "./routes/quests";
import { referralRoutes } from "./routes/referrals";
import { reviewRoutes } from "./routes/reviews";
import { routeLibraryRoutes } from "./routes/route-library";
import { runeRoutes } from "./routes/runes";
import { runeReadRoutes } from "./routes/runes-read";
import { runRoutes } from "./routes/runs";
import { seasonPassRoutes } from "./routes/season-pass";
import { settingsRoutes } from "./routes/settings";
import { shareRoutes } from "./routes/share";
import { shopRoutes } from "./routes/shop";
import { spinWheelRoutes } from "./routes/spin-wheel";
import { stepRoutes } from "./routes/steps";
import { teamMembershipRoutes } from "./routes/team-membership";
import { teamRoutes } from "./routes/teams";
import { territoryRoutes } from "./routes/territory";
import { tileRoutes } from "./routes/tiles";
import { trailSkinRoutes } from "./routes/trail-skins";
import { trainingRoutes } from "./routes/training";
import { updateRoutes } from "./routes/updates";
import { walletRoutes } from "./routes/wallet";
import { seedMarket } from "./seed/market";
import { seedWorldRunes } from "./seed/runes";
import { seedTeams } from "./seed/teams";
import { seedTerritory } from "./seed/territory";
import { seedWorld } from "./seed/world";
import { installAppFiles } from "./spa";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
  }
}

export interface ServerOptions {
  /** SQLite file, or ":memory:" (the default) for a fresh private database. */
  dbPath?: string;
  /** Installs the fault switch and the read-back routes for end-to-end tests. */
  testFaults?: boolean;
  /** The built app, served with a fallback to its index.html for page addresses. */
  staticDir?: string;
  logger?: boolean;
  /** Loads the seeded world of other players into the store (tests start without it). */
  seedWorld?: boolean;
  /** The origin mailed links point to ("https://velquor.example"); by default this server on localhost. */
  publicOrigin?: string;
}

// Room for a long activity upload (its track travels as JSON text in one field).
export const BODY_LIMIT = 5 * 1024 * 1024;

/** Texts for Fastify's own refusals, which otherwise read like stack traces. */
const FASTIFY_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "Request body too large",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Unsupported content type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "Invalid content length",
  FST_ERR_CTP_EMPTY_JSON_BODY: "Empty JSON body",
  FST_ERR_CTP_INVALID_JSON_BODY: "Invalid JSON body",
  FST_ERR_CTP_INVALID_TYPE: "Invalid content type",
  FST_ERR_BAD_URL: "Malformed URL",
  FST_ERR_MAX_PARAM_LENGTH: "URL too long",
};

/** Raw socket answers for requests too broken to reach a route (bad HTTP, huge headers, too slow). */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large", "Request headers too large"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "Request timeout"],
};

function clientErrorReply(code: string | undefined): string {
  const [status, reason, text] = (code && CLIENT_ERRORS[code]) || [400, "Bad Request", "Bad request"];
  const body = JSON.stringify({ success: false, error: text });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** The server, not yet listening; `inject` and `listen` load its plugins. */
export function buildServer(opts: ServerOptions = {}): FastifyInstance {
  if (opts.publicOrigin !== undefined && publicOriginOf(opts.publicOrigin) !== opts.publicOrigin) {
    throw new Error(`Invalid public origin: ${opts.publicOrigin}`);
  }
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
    // Refusals Fastify makes before any route runs, such as a broken percent escape in the path,
    // get the same JSON shape as every other error.
    frameworkErrors: (error, _req, reply) => {
      const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 400;
      return fail(reply, status, FASTIFY_ERROR_TEXTS[error.code] ?? "Bad request");
    },
    clientErrorHandler: (error, socket) => {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ECONNRESET" || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorReply(code));
      socket.destroy(error);
    },
  });

  const db = openDb(opts.dbPath ?? ":memory:");
  if (opts.seedWorld) seedWorld(db, Date.now());
  // the seeded teams are made of the seeded world's players
  if (opts.seedWorld) seedTeams(db);
  // the seeded cells are held by the seeded teams' players
  if (opts.seedWorld) seedTerritory(db);
  if (opts.seedWorld) seedQuestMap(db);
  // the market's sellers are the seeded world's players
  if (opts.seedWorld) seedMarket(db, Date.now());
  // the seeded players hold and socket a few runes of their own
  if (opts.seedWorld) seedWorldRunes(db);
  app.decorate("db", db);
  app.addHook("onClose", async () => {
    db.close();
  });

  app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const text = (error.code && FASTIFY_ERROR_TEXTS[error.code]) || error.message || "Bad request";
      return fail(reply, status, text);
    }
    // Everything else is our own fault: keep the detail in the server's log, not in the reply.
    req.log.error(error);
    if (!opts.logger) console.error(`${req.method} ${req.url.split("?")[0]} failed:`, error);
    return fail(reply, 500, "Internal server error");
  });

  const staticDir = opts.staticDir && existsSync(join(opts.staticDir, "index.html")) ? opts.staticDir : undefined;
  const page = staticDir ? installAppFiles(app, staticDir, { testHooks: opts.testFaults === true }) : undefined;

  app.setNotFoundHandler((req, reply) => {
    if (page?.wants(req)) return page.send(reply);
    return fail(reply, 404, "Not found");
  });

  // A reply sent while the server is closing also closes its connection: a restart then waits for
  // the requests at work, not for their idle keep-alive connections to time out (over a minute).
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", async (_req, reply, payload) => {
    if (closing) reply.header("connection", "close");
    return payload;
  });

  // before the fault switch, so a reply the switch spoils on its way out is still kept for the retry
  installRequestReplay(app);
  if (opts.testFaults) installFaults(app);

  app.register(healthRoutes);
  app.register(errorRoutes);
  app.register(notificationRoutes);
  app.register(notificationListRoutes);
  app.register(friendRoutes);
  app.register(feedRoutes);
  app.register(commentRoutes);
  app.register(teamRoutes);
  app.register(teamMembershipRoutes);
  app.register(runeReadRoutes);
  app.register(runeRoutes);
  app.register(badgeRoutes);
  app.register(duelRoutes);
  app.register(tileRoutes);
  app.register(inventoryRoutes);
  app.register(runRoutes);
  app.register(questRoutes);
  app.register(questMapRoutes);
  app.register(challengeRoutes);
  app.register(expeditionRoutes);
  app.register(paceZoneRoutes);
  app.register(claimRoutes);
  app.register(profileRoutes);
  app.register(stepRoutes);
  app.register(shareRoutes);
  app.register(insightRoutes);
  app.register(trailSkinRoutes);
  app.register(shopRoutes);
  app.register(cosmeticsRoutes);
  app.register(updateRoutes);
  app.register(referralRoutes);
  app.register(geocoderRoutes);
  app.register(territoryRoutes);
  app.register(hexWarRoutes);
  app.register(achievementRoutes);
  app.register(leaderboardRoutes);
  app.register(competitionRoutes);
  app.register(leagueRoutes);
  app.register(walletRoutes);
  app.register(activityRoutes);
  app.register(homeProgressRoutes);
  app.register(homeStatusRoutes);
  app.register(adminRoutes);
  app.register(firstRunRoutes);
  app.register(petRoutes);
  app.register(gymRoutes);
  app.register(trainingRoutes);
  app.register(reviewRoutes);
  app.register(routeLibraryRoutes);
  app.register(footRouterRoutes);
  app.register(settingsRoutes);
  app.register(lootboxRoutes);
  app.register(marketplaceRoutes);
  app.register(marketRuneRoutes);
  app.register(marketLootboxRoutes);
  app.register(lootboxGiftRoutes);
  app.register(spinWheelRoutes);
  app.register(seasonPassRoutes);
  // End-to-end runs create many guests from one address, and share that address for sign-ins.
  app.register(accountRoutes, {
    ...(opts.testFaults ? { guestRegistrationLimit: null, lockOutAddresses: false } : {}),
    publicOrigin: opts.publicOrigin,
  });

  return app;
}
