// The public configuration the dashboard needs from the service: addresses and the Firebase Web API
// key, which is public by design. Never a token or any other secret.

export interface PageConfig {
  /** The product website's base address; "" when none is configured (its links then do nothing). */
  websiteUrl: string;
  /** The Firebase Web API key for the password sign-in; "" when none is configured. */
  firebaseApiKey: string;
  /** Base address of Firebase's identity toolkit, where the password sign-in goes. */
  identityToolkitUrl: string;
  /** Scryfall's API address, for the card images of the live preview. */
  scryfallApiUrl: string;
}

/** The path of the password sign-in below the identity-toolkit address. */
export const PASSWORD_SIGN_IN_PATH = '/v1/accounts:signInWithPassword';

/** The exact address the dashboard calls to sign in (without the key), or "" when it cannot. */
export function passwordSignInAddress(config: Pick<PageConfig, 'identityToolkitUrl'>): string {
  const base = config.identityToolkitUrl.replace(/\/+$/, '');
  return /^https?:\/\/[^/\s]+/i.test(base) ? `${base}${PASSWORD_SIGN_IN_PATH}` : '';
}
