/*
 * Checks what the route services send and how they read replies, with fetch replaced by a fake.
 * The first group covers the backend's round trip: the exact form fields, then replies that must
 * yield an empty list. The second covers the foot router, where coordinates travel as longitude
 * before latitude and must be swapped back on reading. Failures are tested as return values, since
 * these calls answer with a fallback and do not throw.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { globals } from "../services/globals";
import { footRouteUrl, getFootLeg, getFootMultiRoute, getRoundTrip } from "./route-services";

/**
 * The whole-number longitude is deliberate test input: it has to be sent as "18.0", not "18".
 */
const START = { lat: 59.3293, lng: 18 };
const END = { lat: 1.5, lng: -2.25 };

afterEach(() => vi.unstubAllGlobals());

describe("the backend's round trip", () => {
  it("sends the start with shortest digits, the length in whole metres and the seed, in order", async () => {
    globals.globalUserID = 7;
    globals.globalToken = "tok";
    const net = installFakeFetch().route("generate_route.php", { json: { success: true, points: [] } });
    await getRoundTrip(START, 42, 5);
    const { form } = net.callsTo("generate_route.php")[0];
    // Compared as entries because toEqual on two objects ignores key order, and the order of the
    // fields is part of this check.
    expect(Object.entries(form)).toEqual([
      ["user_id", "7"],
      ["token", "tok"],
      ["lat", "59.3293"],
      ["lng", "18.0"],
      ["distance", "5000"],
      ["seed", "42"],
    ]);
    // Multiplied by 1000 in floating point this falls just below 500.5 and would round to 500;
    // with the noise removed first it rounds up to 501.
    await getRoundTrip(START, 42, 0.5005);
    expect(net.callsTo("generate_route.php")[1].form.distance).toBe("501");
  });

  // One bad element discards the whole list, so that case gives 0 and not 1. The text "true" fails
  // because success must be the boolean, and status 500 is turned away before its otherwise valid
  // body is read.
  it.each([
    ["a text success", { json: { success: "true", points: [{ lat: 1, lng: 2 }] } }, 0],
    ["an empty list", { json: { success: true, points: [] } }, 0],
    [
      "a bad element",
      {
        json: {
          success: true,
          points: [
            { lat: 1, lng: 2 },
            { lat: "x", lng: 2 },
          ],
        },
      },
      0,
    ],
    ["another status", { status: 500, json: { success: true, points: [{ lat: 1, lng: 2 }] } }, 0],
    [
      "whole and real numbers",
      {
        json: {
          success: true,
          points: [
            { lat: 1, lng: 2 },
            { lat: 1.5, lng: 2 },
          ],
        },
      },
      2,
    ],
  ])("%s gives %i points", async (_case, reply, count) => {
    installFakeFetch().route("generate_route.php", reply);
    expect(await getRoundTrip(START, 1, 5)).toHaveLength(count);
  });
});

describe("the foot router", () => {
  it("asks with longitude first and reads [lng, lat] pairs back", async () => {
    expect(footRouteUrl([START, END])).toMatch(
      /\/route\/v1\/foot\/18\.0,59\.3293;-2\.25,1\.5\?geometries=geojson&overview=full&steps=false$/,
    );
    // The key "1.5" occurs in the requested address as END's latitude.
    installFakeFetch().route("1.5", {
      json: {
        code: "Ok",
        routes: [
          {
            geometry: {
              coordinates: [
                [18.5, 59.5],
                [18.6, 59.6],
              ],
            },
          },
        ],
      },
    });
    expect(await getFootMultiRoute([START, END])).toEqual([
      { lat: 59.5, lng: 18.5 },
      { lat: 59.6, lng: 18.6 },
    ]);
  });

  it("falls back to nothing for many waypoints and to the straight leg for one", async () => {
    installFakeFetch().route("1.5", "offline");
    expect(await getFootMultiRoute([START, END])).toEqual([]);
    expect(await getFootLeg(START, END)).toEqual([START, END]);
    // A valid reply without routes takes a different path from the offline case, with no
    // exception, yet ends in the same straight leg.
    installFakeFetch().route("1.5", { json: { code: "Ok", routes: [] } });
    expect(await getFootLeg(START, END)).toEqual([START, END]);
  });
});
