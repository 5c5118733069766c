// The messages between the app and its import worker. Each direction maps a message name to the
// tuple of its positional arguments; a message travels in one versioned envelope, and arguments
// are checked by type guards where they arrive. Every request carries an id, so its reply can be
// matched and a request that outlives its time limit can be settled on the app's side.

import { debugLog } from "../shared/log.ts";
import type { Result } from "../shared/result.ts";
import type { ParseParams, ParseResult } from "./import-workers.ts";

export const importWorkerProtocolVersion = 1;

export interface ToImportWorker {
  calculateFileHash: [requestId: number, filePath: string];
  parseEpub: [requestId: number, params: ParseParams];
  compressImage: [requestId: number, bytes: Uint8Array];
}

export interface FromImportWorker {
  hashCalculated: [requestId: number, result: Result<string>];
  epubParsed: [requestId: number, result: Result<ParseResult>];
  /** Null when the image could not be compressed. */
  imageCompressed: [requestId: number, bytes: Uint8Array | null];
}

interface Envelope {
  readonly v: number;
  readonly name: string;
  readonly args: readonly unknown[];
}

export interface MessageTarget {
  postMessage(message: unknown): void;
}

export type Handlers<M> = { [K in keyof M]: (...args: M[K] & unknown[]) => void };
type Guards<M> = { [K in keyof M]: (args: readonly unknown[]) => boolean };

/** The only way a message is posted across this boundary. */
export function send<M, K extends keyof M & string>(
  target: MessageTarget,
  name: K,
  ...args: M[K] & unknown[]
): void {
  const envelope: Envelope = { v: importWorkerProtocolVersion, name, args };
  target.postMessage(envelope);
}

function isEnvelope(data: unknown): data is Envelope {
  if (typeof data !== "object" || data === null) return false;
  const candidate = data as Partial<Envelope>;
  return (
    candidate.v === importWorkerProtocolVersion &&
    typeof candidate.name === "string" &&
    Array.isArray(candidate.args)
  );
}

/** Hands an arrived message to its handler; anything unknown or malformed is dropped and logged. */
function dispatch<M>(data: unknown, guards: Guards<M>, handlers: Handlers<M>, side: string): void {
  if (!isEnvelope(data)) {
    debugLog(`${side}: dropped a message outside the protocol`);
    return;
  }
  const name = data.name as keyof M & string;
  if (!Object.hasOwn(guards, name)) {
    debugLog(`${side}: dropped unknown message ${data.name}`);
    return;
  }
  if (!guards[name](data.args)) {
    debugLog(`${side}: dropped ${data.name} with malformed arguments`);
    return;
  }
  const handler = handlers[name] as (...args: unknown[]) => void;
  handler(...data.args);
}

const isRequestId = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

const isString = (value: unknown): value is string => typeof value === "string";
const isOptionalString = (value: unknown) => value === undefined || isString(value);
const isStringList = (value: unknown) => Array.isArray(value) && value.every(isString);

function isResultOf(value: unknown, isValue: (v: unknown) => boolean): boolean {
  if (typeof value !== "object" || value === null) return false;
  const result = value as { ok?: unknown; value?: unknown; error?: unknown };
  return result.ok === true ? isValue(result.value) : result.ok === false && isString(result.error);
}

function isParseParams(value: unknown): value is ParseParams {
  if (typeof value !== "object" || value === null) return false;
  const params = value as Partial<ParseParams>;
  return isString(params.filePath) && isString(params.fileName);
}

/** The shape of a parse result; its nested records were built by our own parser in the worker. */
function isParseResult(value: unknown): value is ParseResult {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    isString(r.title) &&
    isString(r.author) &&
    isStringList(r.authors) &&
    isOptionalString(r.description) &&
    isStringList(r.subjects) &&
    isOptionalString(r.coverHref) &&
    isString(r.opfRootPath) &&
    isString(r.epubVersion) &&
    typeof r.totalChapters === "number" &&
    Array.isArray(r.spine) &&
    Array.isArray(r.toc) &&
    Array.isArray(r.manifest) &&
    typeof r.direction === "number" &&
    typeof r.rendition === "object" &&
    r.rendition !== null
  );
}

const toWorkerGuards: Guards<ToImportWorker> = {
  calculateFileHash: (args) => args.length === 2 && isRequestId(args[0]) && isString(args[1]),
  parseEpub: (args) => args.length === 2 && isRequestId(args[0]) && isParseParams(args[1]),
  compressImage: (args) =>
    args.length === 2 && isRequestId(args[0]) && args[1] instanceof Uint8Array,
};

const fromWorkerGuards: Guards<FromImportWorker> = {
  hashCalculated: (args) =>
    args.length === 2 && isRequestId(args[0]) && isResultOf(args[1], isString),
  epubParsed: (args) =>
    args.length === 2 && isRequestId(args[0]) && isResultOf(args[1], isParseResult),
  imageCompressed: (args) =>
    args.length === 2 &&
    isRequestId(args[0]) &&
    (args[1] === null || args[1] instanceof Uint8Array),
};

export function dispatchToWorker(data: unknown, handlers: Handlers<ToImportWorker>): void {
  dispatch(data, toWorkerGuards, handlers, "Import worker");
}

export function dispatchFromWorker(data: unknown, handlers: Handlers<FromImportWorker>): void {
  dispatch(data, fromWorkerGuards, handlers, "Import worker client");
}
