// The signed-in account: the record the service keeps and the token-free view that pages receive.

/** The account record the service keeps. Tokens never leave the service. */
export interface AccountRecord {
  /** Current Firebase ID token, sent to the backend as a bearer token; "" when missing. */
  idToken: string;
  /** Firebase refresh token; the user is signed in exactly while one is held. */
  refreshToken: string;
  /** Firebase user id; "" when missing. */
  uid: string;
  email: string;
  /** When `idToken` expires, milliseconds since the epoch; 0 when unknown. */
  expiresAt: number;
}

/** What a caller may hand to `auth.set` (for example the `qvn:setAuth` payload): any subset of the record. */
export type AccountInput = Partial<AccountRecord>;

/** The account record as it rests in the settings store when the platform can encrypt it. */
export interface SealedAccount {
  /** Base64 of the platform-encrypted JSON text of an AccountRecord. */
  sealed: string;
}

/** The settings store's `auth` value: sealed where the platform encrypts, the plain record elsewhere. */
export type StoredAccount = SealedAccount | AccountRecord;

/** The view sent on `qvn:auth` and used by other modules; it carries no token. */
export type AccountInfo = { signedIn: true; email: string; uid: string } | { signedIn: false };
