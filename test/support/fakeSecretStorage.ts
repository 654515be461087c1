// A stand-in for the platform's secret storage: a reversible scramble under a per-instance key, so tests
// can see that nothing readable reaches the disk and that another keyring cannot open the data.
import { createHash } from 'node:crypto';
import type { SecretStorage } from '../../src/main/platform/secretStorage';

const MAGIC = Buffer.from('FAKESEAL');

export class FakeSecretStorage implements SecretStorage {
  available = true;
  /** Makes the next encryptString calls throw, as a broken keyring would. */
  failEncrypt = false;
  private readonly key: Buffer;

  constructor(keyring = 'default') {
    this.key = createHash('sha256').update(keyring).digest();
  }

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  encryptString(text: string): Buffer {
    if (this.failEncrypt) throw new Error('keyring locked');
    return Buffer.concat([MAGIC, this.key.subarray(0, 4), this.scramble(Buffer.from(text, 'utf8'))]);
  }

  decryptString(data: Buffer): string {
    const head = data.subarray(0, MAGIC.length + 4);
    if (!head.equals(Buffer.concat([MAGIC, this.key.subarray(0, 4)])))
      throw new Error('not sealed by this keyring');
    return this.scramble(data.subarray(head.length)).toString('utf8');
  }

  private scramble(bytes: Buffer): Buffer {
    return Buffer.from(bytes.map((b, i) => b ^ this.key[i % this.key.length]));
  }
}
