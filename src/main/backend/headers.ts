// Request headers shared by every backend call.

/** Which backend call the headers are for: the match upload never sends the beta key. */
export type BackendCall = 'coach' | 'pack' | 'match';

export interface BackendCredentials {
  /** The account's ID token; absent or "" when signed out. */
  idToken?: string;
  /** The beta key; "" when none is configured. */
  betaKey: string;
}

/** Headers in this order: Content-Type (JSON bodies), x-qvn-beta-key, Authorization. */
export function backendHeaders(
  call: BackendCall,
  creds: BackendCredentials,
  json: boolean,
): Record<string, string> {
  const headers: Record<string, string> = {};
  if (json) headers['Content-Type'] = 'application/json';
  if (creds.betaKey && call !== 'match') headers['x-qvn-beta-key'] = creds.betaKey;
  if (creds.idToken) headers.Authorization = `Bearer ${creds.idToken}`;
  return headers;
}
