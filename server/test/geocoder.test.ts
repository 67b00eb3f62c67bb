/*
 * Sends requests to the city search and geocoder routes and compares the replies with fixed
 * places. Each test builds its own server, and get reduces a reply to its status and parsed JSON.
 */
import { describe, expect, it } from "vitest";
import { makeServer } from "./helpers";

const get = async (app: Awaited<ReturnType<typeof makeServer>>, url: string) => {
  const res = await app.inject({ method: "GET", url });
  return { status: res.statusCode, json: res.json() };
};

describe("city search and the public geocoder stand-in", () => {
  it("finds cities by part of the name, the name's start first", async () => {
    const app = await makeServer();
    const res = await get(app, "/api/search_city.php?q=stock");
    expect(res.json).toEqual({
      success: true,
      cities: [{ display_name: "Stockholm, Sweden", lat: 59.3293, lon: 18.0686, city: "Stockholm" }],
    });
    const nominatim = await get(app, `/geocoder/search?q=${encodeURIComponent("new")}&format=json&limit=10`);
    expect(nominatim.json.map((p: { display_name: string }) => p.display_name)).toEqual([
      "New York, United States",
      "Newcastle upon Tyne, United Kingdom",
    ]);
  });

  it("names the nearest place by its kind, and nothing in the wilderness", async () => {
    const app = await makeServer();
    // The query asks for 68.35 while the place lies at 68.3495, so the reply has to carry the
    // place's own latitude, as a string, and not echo the query.
    expect((await get(app, "/geocoder/reverse?lat=68.35&lon=18.83&format=json")).json).toMatchObject({
      address: { village: "Abisko" },
      lat: "68.3495",
    });
    expect((await get(app, "/geocoder/reverse?lat=0.0&lon=-30.0&format=json")).json).toEqual({
      error: "Unable to geocode",
    });
  });

  // An empty q, a missing q and a latitude that is not a number are all refused.
  it.each(["/api/search_city.php?q=", "/geocoder/search", "/geocoder/reverse?lat=x&lon=1"])(
    "refuses %s",
    async (url) => {
      const app = await makeServer();
      expect((await get(app, url)).status).toBe(400);
    },
  );
});
