// Uncaught errors go to the server log, each distinct one once, at most 20 per process.

import { logErrorToServer } from "../services/error-log";

export const CRASH_TAG_UNCAUGHT = "(crash)Uncaught";
/** Errors that React reports while rendering a view. */
export const CRASH_TAG_RENDER = "(crash)RenderError";

const MAX_REPORTS = 20;
const KEY_TEXT_LIMIT = 120;

export const _reportedCrashKeys = new Set<string>();
let reporting = false;

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}

export function _reportUncaught(tag: string, error: unknown, stack?: string | null): void {
  // A failure while reporting must never come back here as a new crash.
  if (reporting) return;
  reporting = true;
  try {
    const errorText = textOf(error);
    const key = `${tag}:${errorText.length > KEY_TEXT_LIMIT ? errorText.slice(0, KEY_TEXT_LIMIT) : errorText}`;
    if (_reportedCrashKeys.size >= MAX_REPORTS || _reportedCrashKeys.has(key)) return;
    _reportedCrashKeys.add(key);
    void logErrorToServer(tag, errorText, stack ?? "").catch(() => {});
  } catch {
    // swallowed: a crash report never throws
  } finally {
    reporting = false;
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "";
}

/** An error caught where the app would rather it had not happened, reported as an uncaught one. */
export function reportAsUncaught(error: unknown): void {
  _reportUncaught(CRASH_TAG_UNCAUGHT, error, stackOf(error));
}

/** Window-level hooks for errors no one caught; the app keeps running after them. */
export function installCrashHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    _reportUncaught(CRASH_TAG_UNCAUGHT, error, stackOf(event.error));
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportAsUncaught(event.reason);
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
