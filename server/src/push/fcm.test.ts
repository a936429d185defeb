import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_URL, readServiceAccount, ServiceAccountError } from './fcm';

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const KEY_FILE = {
  type: 'service_account',
  project_id: 'kalidor-prod',
  private_key_id: 'abc123',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  client_email: 'push@kalidor-prod.iam.gserviceaccount.com',
  token_uri: 'https://oauth2.example/token',
};

function withFile(content: string, check: (file: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'kalidor-fcm-'));
  try {
    const file = join(dir, 'account.json');
    writeFileSync(file, content);
    check(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the service account file', () => {
  it('gives the project, the sender, the key and the token endpoint', () => {
    withFile(JSON.stringify(KEY_FILE), (file) => {
      expect(readServiceAccount(file)).toMatchObject({
        projectId: 'kalidor-prod',
        clientEmail: 'push@kalidor-prod.iam.gserviceaccount.com',
        privateKeyId: 'abc123',
        tokenUri: 'https://oauth2.example/token',
      });
    });
    const { token_uri: _omitted, ...withoutUri } = KEY_FILE;
    withFile(JSON.stringify(withoutUri), (file) => expect(readServiceAccount(file).tokenUri).toBe(DEFAULT_TOKEN_URL));
  });

  it.each([
    ['not JSON', '{ nope', /cannot read/],
    ['another kind of key', JSON.stringify({ ...KEY_FILE, type: 'authorized_user' }), /not a service account/],
    ['no project', JSON.stringify({ ...KEY_FILE, project_id: '' }), /no project_id/],
    ['no sender', JSON.stringify({ ...KEY_FILE, client_email: undefined }), /no client_email/],
    [
      'a broken key',
      JSON.stringify({ ...KEY_FILE, private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n' }),
      /private_key cannot be read/,
    ],
  ])('is refused with %s, saying why', (_label, content, message) => {
    withFile(content, (file) => {
      expect(() => readServiceAccount(file)).toThrow(ServiceAccountError);
      expect(() => readServiceAccount(file)).toThrow(message);
    });
  });

  it('is refused when it is missing', () => {
    expect(() => readServiceAccount(join(tmpdir(), 'no-such-kalidor-account.json'))).toThrow(/cannot read/);
  });
});
