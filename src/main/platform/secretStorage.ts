// What the account needs from the platform to keep its tokens encrypted at rest (the desktop toolkit's
// OS-backed encryption). Browser mode has none and passes null.

export interface SecretStorage {
  /** False where the platform cannot encrypt (then tokens rest in an owner-only file instead). */
  isEncryptionAvailable(): boolean;
  /** May throw when the platform's keyring fails. */
  encryptString(text: string): Buffer;
  /** Throws when the data was not sealed by this user's keyring. */
  decryptString(data: Buffer): string;
}
