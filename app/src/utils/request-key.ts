// Names for one user action that the server uses to recognise a resent request: the request layer's
// `post` sends the same form again after a time-out, and the server then answers the first request
// instead of carrying the action out twice.

/** A random key such as "ad-3f…"; uses getRandomValues, which works outside secure contexts too. */
export function newRequestKey(prefix: string): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return `${prefix}-${[...b].map((x) => x.toString(16).padStart(2, "0")).join("")}`;
}
