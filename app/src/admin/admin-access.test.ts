import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore, setSecureStore } from "../platform/secure-store";
import { globals, resetGlobalUserState } from "../services/globals";

type Reply = { status: number; body: string } | Error;
const replies = new Map<string, Reply[]>();
const sent: Array<{ path: string; fields: Record<string, string> }> = [];

function answer(path: string, fields: Record<string, string>) {
  sent.push({ path, fields });
  const next = replies.get(path)?.shift();
  if (!next) return Promise.reject(new Error(`no reply for ${path}`));
  if (next instanceof Error) return Promise.reject(next);
  return Promise.resolve({
    ...next,
    headers: {},
    reasonPhrase: "",
    bytes: new Uint8Array(),
    method: "POST",
    url: path,
    redirected: false,
  });
}

vi.mock("../services/request", () => ({
  pinnedPost: (path: string, fields: Record<string, string>) => answer(path, fields),
  post: (path: string, fields: Record<string, string>) => answer(path, fields),
}));
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
const toasts: string[] = [];
vi.mock("../services/toast", () => ({ showGlobalSnackBar: (m: string) => toasts.push(m) }));

// the panel's code cannot be fetched (offline, or a new build on the server)
vi.mock("./AdminPanelPopup", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

const { defaultDeps, showAdminPasswordDialog } = await import("./admin-access");

const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });
const STATUS = "get_user_data.php";
const REFRESH = "admin/refresh_user_token.php";
const VERIFY = "admin/verify_admin_password.php";

async function run(typed = "pw", positive = true) {
  const shell = { mounted: true, _adminPasswordController: { text: "left over" }, refreshUserData: () => {} };
  const openPanel = vi.fn();
  await showAdminPasswordDialog(shell, {
    askPassword: async (c) => {
      expect(c.text).toBe("");
      c.text = typed;
      return positive;
    },
    openPanel,
  });
  expect(shell._adminPasswordController.text).toBe("");
  return { opened: openPanel.mock.calls.length, paths: sent.map((s) => s.path), toasts: [...toasts] };
}

beforeEach(() => {
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "old";
  replies.clear();
  sent.length = 0;
  toasts.length = 0;
  setSecureStore(new MemorySecureStore());
});

describe("the admin access check", () => {
  it.each<[string, { admin?: boolean; typed?: string; positive?: boolean }, Record<string, Reply[]>, object]>([
    ["cancel sends nothing", { positive: false }, {}, { opened: 0, paths: [], toasts: [] }],
    ["an empty field sends nothing", { typed: "" }, {}, { opened: 0, paths: [] }],
    [
      "a cached admin starts with the token refresh",
      { admin: true },
      { [REFRESH]: [json(200, { success: true, token: "new" })], [VERIFY]: [json(200, { success: true })] },
      { opened: 1, paths: [REFRESH, VERIFY] },
    ],
    [
      'isAdmin true or "1" is no admin',
      {},
      { [STATUS]: [json(200, { isAdmin: true })] },
      { opened: 0, paths: [STATUS], toasts: ["❌ Access denied. User 7 is not an admin."] },
    ],
    [
      "an unreachable status check leaves it to the server, with the old token",
      {},
      { [STATUS]: [new Error("timeout")], [VERIFY]: [json(200, { success: true })] },
      { opened: 1, paths: [STATUS, VERIFY] },
    ],
    [
      'success as text "true" is a failure',
      { admin: true },
      { [REFRESH]: [new Error("down")], [VERIFY]: [json(200, { success: "true", message: "Nope" })] },
      { opened: 0, toasts: ["❌ Nope"] },
    ],
    [
      "a 401 refreshes once and verifies again",
      { admin: true },
      {
        [REFRESH]: [new Error("down"), json(200, { success: true, token: "fresh" })],
        [VERIFY]: [json(401, {}), json(500, {})],
      },
      { opened: 0, paths: [REFRESH, VERIFY, REFRESH, VERIFY], toasts: ["❌ Server error. Please try again."] },
    ],
    [
      "a retry whose refresh answers with a page that is not JSON fails as a refresh failure",
      { admin: true },
      {
        [REFRESH]: [new Error("down"), { status: 200, body: "<html>maintenance</html>" }],
        [VERIFY]: [json(401, {})],
      },
      {
        opened: 0,
        paths: [REFRESH, VERIFY, REFRESH],
        toasts: ["❌ Server error. Please try again.\n\n💡 Token refresh failed. Please restart the app."],
      },
    ],
    [
      "a body that is not JSON shows its first 100 characters",
      { admin: true },
      { [REFRESH]: [new Error("down")], [VERIFY]: [{ status: 502, body: "x".repeat(150) }] },
      { toasts: [`❌ Invalid server response: ${"x".repeat(100)}`] },
    ],
  ])("%s", async (_, setup, script, expected) => {
    globals.globalIsAdmin = setup.admin === true;
    for (const [path, list] of Object.entries(script)) replies.set(path, [...list]);
    expect(await run(setup.typed, setup.positive)).toMatchObject(expected);
  });

  it("verifies with the refreshed token and the password as typed", async () => {
    globals.globalIsAdmin = true;
    replies.set(REFRESH, [json(200, { success: true, token: "new" })]);
    replies.set(VERIFY, [json(200, { success: true })]);
    await run(" pass word ");
    expect(sent[1].fields).toMatchObject({ token: "new", password: " pass word " });
    expect(globals.globalToken).toBe("new");
  });
});

describe("opening the panel after an accepted password", () => {
  it("says so when the panel's code cannot be loaded", async () => {
    toasts.length = 0;
    const shell = { mounted: true, _adminPasswordController: { text: "" }, refreshUserData: () => {} };
    defaultDeps(shell).openPanel();
    await vi.waitFor(() => expect(toasts).toEqual(["❌ The admin panel could not be opened. Please try again."]));
  });
});
