// Reads a Chromium performance trace (the JSON of `browser.stopTracing()`) as frames of the
// page's main thread, for the frame-time benches.

// Only a real frame pre-paints; a script that reads layout forces style and layout, not this.
const RENDERING = "PrePaint";

/**
 * Cuts the page's main thread into the frames it produced; returns each frame's work in ms: every
 * top-level task since the previous frame's rendering, up to and including the task that updated
 * the rendering (a timer that restyles the trail counts with the frame that shows it). Work
 * before the first rendering in the trace belongs to a frame partly outside it, and is dropped.
 */
export function frameWork(trace) {
  const events = trace.traceEvents ?? trace;
  const mains = new Map();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      mains.set(`${e.pid}:${e.tid}`, []);
  }
  for (const e of events) {
    const list = mains.get(`${e.pid}:${e.tid}`);
    if (list && e.ph === "X") list.push(e);
  }
  // the page's renderer is the one that rendered the most
  let best = [];
  let bestFrames = -1;
  for (const list of mains.values()) {
    const n = list.filter((e) => e.name === RENDERING).length;
    if (n > bestFrames) {
      bestFrames = n;
      best = list;
    }
  }
  const tasks = best.filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
  // an outer task first where two start together
  tasks.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // only top-level tasks: a task inside another is already counted
  const top = [];
  for (const t of tasks) {
    const last = top[top.length - 1];
    if (last && t.ts < last.ts + last.dur) continue;
    top.push(t);
  }
  const renders = best
    .filter((e) => e.name === RENDERING)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const frames = [];
  let pending = 0;
  let r = 0;
  let first = true;
  for (const t of top) {
    pending += t.dur;
    while (r < renders.length && renders[r] < t.ts) r++;
    // a task that updated the rendering closes its frame
    if (r < renders.length && renders[r] <= t.ts + t.dur) {
      if (!first) frames.push(pending / 1000);
      first = false;
      pending = 0;
    }
  }
  return frames;
}
