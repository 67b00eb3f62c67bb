// Shared request/reply helpers: every handler reads text fields and answers JSON with a boolean
// `success`, and a refusal always carries a readable `error`.

import type { FastifyReply, FastifyRequest } from "fastify";

export type Fields = Record<string, string>;

/** An error whose status and text reach the client as they stand. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

function decodeComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

/**
 * Parses an urlencoded form. Every value is text and a repeated key keeps its last value.
 * Malformed percent escapes are refused rather than guessed at.
 */
export function parseForm(body: string): Fields {
  const fields: Fields = Object.create(null);
  if (body === "") return fields;
  for (const pair of body.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? "" : pair.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeComponent(rawKey);
      value = decodeComponent(rawValue);
    } catch {
      throw new HttpError(400, "Malformed form body");
    }
    fields[key] = value;
  }
  return fields;
}

/** Lenient twin for query strings, which never fail a request. */
export function parseQuery(query: string): Fields {
  const fields: Fields = Object.create(null);
  for (const [key, value] of new URLSearchParams(query)) fields[key] = value;
  return fields;
}

/** The request's text fields: the form body, or the text members of a JSON object body. */
export function formFields(req: FastifyRequest): Fields {
  const body = req.body;
  const fields: Fields = Object.create(null);
  if (body === null || typeof body !== "object" || Array.isArray(body)) return fields;
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === "string") fields[key] = value;
  }
  return fields;
}

/** The text fields of the query string. */
export function queryFields(req: FastifyRequest): Fields {
  const query = req.query;
  const fields: Fields = Object.create(null);
  if (query === null || typeof query !== "object") return fields;
  for (const [key, value] of Object.entries(query)) {
    if (typeof value === "string") fields[key] = value;
  }
  return fields;
}

/** Sends `{ success: false, error }` with the status; returns the reply for `return fail(...)`. */
export function fail(reply: FastifyReply, statusCode: number, error: string): FastifyReply {
  return reply.code(statusCode).send({ success: false, error });
}

/** A decimal integer text ("12", "-3"); anything else, including "1.5", " 1" and "", is null. */
export function parseIntText(text: string | undefined): number | null {
  if (text === undefined || !/^-?\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** Cuts a text to at most `max` UTF-16 units without leaving half a surrogate pair. */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end);
}
