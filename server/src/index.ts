// Starts the stand-in backend and serves the built app from the same origin.
//   --port <n>       default $PORT or 8787 (0 picks a free port)
//   --db <file>      default server/data/velquor.db; ":memory:" for a throw-away database
//   --static <dir>   default app/dist
//   --test-faults    enable the fault switch for end-to-end tests
//   --no-seed        start without the seeded world of other players
//   --log            Fastify's request log on stderr
//   --public-origin <url>  default $VELQUOR_PUBLIC_ORIGIN, else http://localhost:<port>: where
//                    mailed verification and reset links point
// VELQUOR_ADMIN_SEED="<username>:<password>" makes that existing account an administrator with
// this admin password at start.

import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { buildServer } from "./app";
import { publicOriginOf } from "./routes/accounts";
import { seedAdminFromSetting } from "./routes/admin";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    db: { type: "string" },
    static: { type: "string" },
    "test-faults": { type: "boolean", default: false },
    "no-seed": { type: "boolean", default: false },
    log: { type: "boolean", default: false },
    "public-origin": { type: "string" },
  },
});

const portText = values.port ?? process.env.PORT ?? "8787";
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`Invalid port: ${portText}`);
  process.exit(2);
}

const dbPath = values.db ?? resolve(repoRoot, "server/data/velquor.db");
if (dbPath !== ":memory:") mkdirSync(dirname(resolve(dbPath)), { recursive: true });
const staticDir = resolve(values.static ?? resolve(repoRoot, "app/dist"));

const publicOriginText = values["public-origin"] ?? process.env.VELQUOR_PUBLIC_ORIGIN;
const publicOrigin =
  publicOriginText === undefined || publicOriginText === "" ? undefined : publicOriginOf(publicOriginText);
if (publicOrigin === null) {
  console.error(`Invalid public origin (expected "https://host[:port]"): ${publicOriginText}`);
  process.exit(2);
}

const app = buildServer({
  dbPath,
  testFaults: values["test-faults"],
  staticDir,
  logger: values.log,
  seedWorld: !values["no-seed"],
  publicOrigin,
});

const adminSeed = process.env.VELQUOR_ADMIN_SEED;
// the password stays out of child processes and is never printed
delete process.env.VELQUOR_ADMIN_SEED;
if (adminSeed !== undefined && adminSeed !== "") {
  const outcome = await seedAdminFromSetting(app.db, adminSeed);
  if (outcome.ok) {
    console.log(`Admin password set for ${outcome.username} (id ${outcome.userId})`);
  } else if (!outcome.malformed) {
    // a fresh database: the account can register and the server be started again
    console.warn(`VELQUOR_ADMIN_SEED not applied: ${outcome.reason}`);
  } else {
    console.error(`Invalid VELQUOR_ADMIN_SEED: ${outcome.reason}`);
    await app.close();
    process.exit(2);
  }
}

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  try {
    await app.close();
  } finally {
    process.exit(0);
  }
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

try {
  // All interfaces, so a phone on the same network can open the app.
  await app.listen({ port, host: "0.0.0.0" });
} catch (error) {
  console.error(error);
  process.exit(1);
}
const address = app.server.address();
const actualPort = typeof address === "object" && address ? address.port : port;
console.log(`Velquor is running on http://localhost:${actualPort}`);
