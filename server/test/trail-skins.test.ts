import { describe, expect, it } from "vitest";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

describe("trail skins", () => {
  it("answers the caller's owned skins as a list of ids, the free one included", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/get_user_trail_skins.php", credentialsOf(me));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: true, trail_skins: ["default"] });
  });

  it.each([
    ["/get_user_trail_skins.php", {}],
    ["/update_selected_trail_skin.php", { trail_skin_id: "default" }],
  ])("%s refuses a caller without a valid session", async (url, fields) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, url, { ...fields, user_id: String(me.id), token: "not-a-token" });
    expect(res.status).toBe(401);
    expect(res.json.success).toBe(false);
  });

  it("accepts an owned skin as the selection and refuses one the caller does not own", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const owned = await postForm(app, "/update_selected_trail_skin.php", {
      ...credentialsOf(me),
      trail_skin_id: "default",
    });
    const bought = await postForm(app, "/update_selected_trail_skin.php", {
      ...credentialsOf(me),
      trail_skin_id: "galaxy",
    });
    expect(owned.status).toBe(200);
    expect(owned.json).toEqual({ success: true });
    expect(bought.status).toBe(400);
    expect(bought.json.success).toBe(false);
  });
});
