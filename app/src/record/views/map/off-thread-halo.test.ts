/*
 * Checks the worker-drawn halo against a fake Worker that records each posted message and lets a
 * test answer through onmessage. A test imports its own copy of the module, mounts halos or asks
 * whether they are supported, and then reads the workers collected in FakeWorker.all. Browser
 * features are stubbed for each test and undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { USER_HALO } from "./halo-frame";

class FakeWorker {
  static all: FakeWorker[] = [];
  posted: { type: string; id: number }[] = [];
  terminated = false;
  onerror: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  constructor() {
    FakeWorker.all.push(this);
  }
  postMessage(m: { type: string; id: number }) {
    this.posted.push(m);
  }
  terminate() {
    this.terminated = true;
  }
}

/**
 * The module keeps its worker, live count and failed flag at module level, so the registry is
 * reset and a new copy imported; otherwise the failure raised in one test would make support false
 * in the next.
 */
async function freshModule() {
  vi.resetModules();
  FakeWorker.all = [];
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("OffscreenCanvas", class {});
  HTMLCanvasElement.prototype.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
  return import("./off-thread-halo");
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The method was assigned to the prototype directly, so unstubAllGlobals does not take it away.
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
});

describe("halos drawn by a worker", () => {
  it("share one worker, which goes when the last halo does", async () => {
    const { mountOffThreadHalo, offThreadHaloSupported } = await freshModule();
    expect(offThreadHaloSupported()).toBe(true);
    const host = document.createElement("div");
    const a = mountOffThreadHalo(host, USER_HALO, "#2196F3", () => {});
    const b = mountOffThreadHalo(host, USER_HALO, "#2196F3", () => {});
    expect(FakeWorker.all).toHaveLength(1);
    expect(host.querySelectorAll("canvas")).toHaveLength(2);
    a();
    expect(FakeWorker.all[0].terminated).toBe(false);
    b();
    expect(FakeWorker.all[0].terminated).toBe(true);
    // The live count goes 2, 1, 0: the second detach ends the worker, but posts its own remove
    // first.
    expect(FakeWorker.all[0].posted.map((m) => m.type)).toEqual(["add", "add", "remove", "remove"]);
    expect(host.querySelector("canvas")).toBeNull();
  });

  it("tells the halo the worker could not draw, and later halos use CSS", async () => {
    const { mountOffThreadHalo, offThreadHaloSupported } = await freshModule();
    const fail = vi.fn();
    mountOffThreadHalo(document.createElement("div"), USER_HALO, "#2196F3", fail);
    const id = FakeWorker.all[0].posted[0].id;
    FakeWorker.all[0].onmessage?.({ data: { type: "failed", id } });
    expect(fail).toHaveBeenCalledTimes(1);
    expect(offThreadHaloSupported()).toBe(false);
  });

  it("is not used without offscreen canvases or when motion is reduced", async () => {
    const { offThreadHaloSupported } = await freshModule();
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce") }));
    expect(offThreadHaloSupported()).toBe(false);
    vi.stubGlobal("matchMedia", () => ({ matches: false }));
    // Motion is allowed again by now, so the absent OffscreenCanvas alone makes the answer false.
    vi.stubGlobal("OffscreenCanvas", undefined);
    expect(offThreadHaloSupported()).toBe(false);
  });
});
