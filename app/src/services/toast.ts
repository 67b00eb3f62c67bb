// Toast queue: short messages at the top of the screen, one at a time. They wait while a
// dialog, sheet or menu is open, while the recorder finishes an activity, and until the root
// view has put its overlay up, so nothing is flashed behind a modal or lost at start-up.

import { globals } from "./globals";

export type ToastType = "success" | "error" | "warning" | "info";

export interface ToastOptions {
  /** How long the toast stays up; 4 s when not given. */
  durationMs?: number;
  /** A button after the message; shown only when `onAction` is given too. */
  actionLabel?: string;
  onAction?: () => void;
  /** Label and callback in one; same as `actionLabel` with `onAction`. */
  action?: { label: string; onPressed: () => void };
}

export interface Toast {
  id: number;
  message: string;
  type: ToastType;
  durationMs: number;
  actionLabel?: string;
  onAction?: () => void;
  /** Present exactly when the card shows an action button. */
  action?: { label: string; onPressed: () => void };
}

export const DEFAULT_TOAST_DURATION_MS = 4000;
/** Waiting toasts beyond this drop the oldest waiting one. */
export const MAX_WAITING_TOASTS = 3;
/** How soon a held-back queue looks again. */
export const TOAST_RETRY_MS = 400;

/** Any text other than the three named kinds counts as info. */
export function toastType(type: string | undefined): ToastType {
  return type === "success" || type === "error" || type === "warning" ? type : "info";
}

export const toastEmoji: Readonly<Record<ToastType, string>> = {
  success: "✅",
  error: "❌",
  warning: "⚠️",
  info: "ℹ️",
};

// Anything pictographic at the start counts as the message's own mark: the two classic emoji
// blocks, every Extended_Pictographic code point (ℹ️, ⏱️, ⏭️, ⏳ sit outside those blocks) and
// flags. The `u` flag makes a surrogate pair one character.
const leadingMark = /^(?:[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]|\p{Extended_Pictographic}|\p{Regional_Indicator})/u;

/** Tidies a message and puts the kind's emoji in front unless it already starts with one. */
export function _normalizeSnackbarMessage(message: string, type: string): string {
  const text = message.trimStart().replace(/^[?]+\s*/, "");
  if (leadingMark.test(text)) return text;
  return `${toastEmoji[toastType(type)]} ${text}`;
}

// ---- queue ---------------------------------------------------------------------------

const _toastQueue: Toast[] = [];
let showing: Toast | null = null;
let completeShowing: (() => void) | null = null;
let showingTimer: ReturnType<typeof setTimeout> | undefined;
let overlays = 0;
let retryPending = false;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Queues a toast with its text exactly as given. */
export function showOverlayMessage(message: string, type: string = "info", options: ToastOptions = {}): void {
  if (_toastQueue.some((t) => t.message === message)) return;
  if (_toastQueue.length >= MAX_WAITING_TOASTS) _toastQueue.shift();
  const actionLabel = options.actionLabel ?? options.action?.label;
  const onAction = options.onAction ?? options.action?.onPressed;
  _toastQueue.push({
    id: nextId++,
    message,
    type: toastType(type),
    durationMs: options.durationMs ?? DEFAULT_TOAST_DURATION_MS,
    actionLabel,
    onAction,
    action: actionLabel != null && onAction ? { label: actionLabel, onPressed: onAction } : undefined,
  });
  _pumpToastQueue();
}

/** The usual entry point: tidies the text and puts the kind's emoji in front. */
export function showGlobalSnackBar(message: string, type: string = "info", options: ToastOptions = {}): void {
  showOverlayMessage(_normalizeSnackbarMessage(message, type), type, options);
}

/** Shows the next waiting toast when nothing holds it back; otherwise looks again shortly. */
export function _pumpToastQueue(): void {
  if (showing || _toastQueue.length === 0) return;
  if (overlays === 0 || globals.globalModalRouteCount > 0 || globals.globalRunEnding) {
    // One retry at a time: a long dialog must not pile up timers.
    if (!retryPending) {
      retryPending = true;
      setTimeout(() => {
        retryPending = false;
        _pumpToastQueue();
      }, TOAST_RETRY_MS);
    }
    return;
  }
  const next = _toastQueue.shift() as Toast;
  _showToastEntry(next, () => {
    if (showing !== next) return;
    showing = null;
    emit();
    _pumpToastQueue();
  });
}

/** Puts one toast on screen until its time is up or it is closed; `onDone` runs once. */
export function _showToastEntry(toast: Toast, onDone: () => void): void {
  let done = false;
  const complete = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (completeShowing === complete) completeShowing = null;
    onDone();
  };
  showing = toast;
  completeShowing = complete;
  const timer = setTimeout(complete, toast.durationMs);
  showingTimer = timer;
  emit();
}

/** Closes the toast on screen (tap, upward swipe); ignored for any other id. */
export function dismissToast(id: number): void {
  if (showing?.id === id) completeShowing?.();
}

/** The action button: runs the toast's action, then closes it. */
export function pressToastAction(id: number): void {
  const toast = showing;
  if (toast?.id !== id) return;
  try {
    toast.action?.onPressed();
  } finally {
    dismissToast(id);
  }
}

/** The toast on screen, if any. */
export function currentToast(): Toast | null {
  return showing;
}

/** Called whenever the toast on screen changes. */
export function subscribeToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The root view's overlay announces itself here; toasts wait while none is up.
 * Returns the detach function.
 */
export function attachToastOverlay(): () => void {
  overlays++;
  let attached = true;
  _pumpToastQueue();
  return () => {
    if (!attached) return;
    attached = false;
    overlays--;
  };
}

/**
 * Test helper: forget every toast. Tests run without the root view, so a stand-in overlay is
 * counted as up unless `overlay` is false.
 */
export function _resetToastsForTests(options: { overlay?: boolean } = {}): void {
  _toastQueue.length = 0;
  clearTimeout(showingTimer);
  showing = null;
  completeShowing = null;
  retryPending = false;
  overlays = options.overlay === false ? 0 : 1;
  emit();
}

export function _waitingToastsForTests(): readonly Toast[] {
  return _toastQueue;
}
