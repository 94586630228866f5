import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** The configured secret, or one generated once into the data folder (owner-only file). */
export function loadSigningKey(secret: string | undefined, dataDir: string): Uint8Array {
  if (secret) return new TextEncoder().encode(secret);
  const file = path.join(dataDir, 'jwt.key');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return new TextEncoder().encode(existing);
  } catch {
    // not there yet
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const generated = randomBytes(48).toString('base64url');
  fs.writeFileSync(file, generated, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return new TextEncoder().encode(generated);
}
