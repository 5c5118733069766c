// The result of an operation that can fail: a value, or an error text made of a fixed English
// prefix that names the step followed by the cause's own message. Never both, never a throw.

export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function err<T = never>(error: string): Result<T> {
  return { ok: false, error };
}

/** The message of anything thrown, for appending to an error prefix. */
export function messageOf(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === "string") return cause;
  try {
    return JSON.stringify(cause) ?? String(cause);
  } catch {
    return String(cause);
  }
}

/** Runs `work`; a throw becomes `prefix` + the cause's message. */
export async function attempt<T>(prefix: string, work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (cause) {
    return err(prefix + messageOf(cause));
  }
}
