// Update client statuses as the windows hear them on qvn:update, and the "What's new" reply.

export type UpdateStatus =
  | { status: 'checking' }
  /** Nothing newer than the running `version`. */
  | { status: 'none'; version: string }
  /** A newer version was found; its download starts by itself. `notes` is "" when the feed gave none. */
  | { status: 'available'; version: string; notes: string }
  /** Download progress, a whole percent; 0 when the client did not report one. */
  | { status: 'downloading'; percent: number }
  /** Downloaded and verified; installs on quit or on request. */
  | { status: 'ready'; version: string; notes: string }
  | { status: 'error' };

export type UpdateStatusName = UpdateStatus['status'];

/** The statuses a page that loads later must still see, so they are kept for replay. */
export type LatchedUpdateStatus = Extract<UpdateStatus, { status: 'available' | 'downloading' | 'ready' }>;

export function isLatchedUpdateStatus(payload: UpdateStatus): payload is LatchedUpdateStatus {
  return payload.status === 'available' || payload.status === 'downloading' || payload.status === 'ready';
}

/** The running version's notes from the shipped change log; `notes` is empty when it has no section. */
export interface ChangelogReply {
  version: string;
  notes: string[];
}
