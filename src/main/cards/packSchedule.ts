// When the card pack is synchronised: shortly after start-up (once the windows are up), then every 6 hours.

export interface PackScheduleOptions {
  /** The synchronisation itself (never fails). */
  syncPack(headers: Record<string, string>): Promise<boolean>;
  /** The signed-in account's identity token; nothing when signed out or on failure. */
  idToken(): Promise<string | undefined>;
  /** The backend's request headers for that token. */
  backendHeaders(idToken: string | undefined): Record<string, string>;
}

export const PACK_FIRST_SYNC_MS = 3000;
export const PACK_SYNC_EVERY_MS = 6 * 60 * 60 * 1000;

/** Starts the schedule; the answer stops it. Nothing waits for a synchronisation. */
export function startCardPackSync(options: PackScheduleOptions): () => void {
  let interval: ReturnType<typeof setInterval> | undefined;
  const runOnce = (): void => {
    void syncOnce(options);
  };
  const first = setTimeout(() => {
    runOnce();
    interval = setInterval(runOnce, PACK_SYNC_EVERY_MS);
  }, PACK_FIRST_SYNC_MS);
  return () => {
    clearTimeout(first);
    if (interval !== undefined) clearInterval(interval);
  };
}

async function syncOnce(options: PackScheduleOptions): Promise<void> {
  let token: string | undefined;
  try {
    token = await options.idToken();
  } catch {
    token = undefined;
  }
  try {
    await options.syncPack(options.backendHeaders(token));
  } catch {}
}
