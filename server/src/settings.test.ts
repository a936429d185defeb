import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings from the environment', () => {
  it('runs the demo on this machine by default', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8080, seedDemo: true, smtp: null, publicUrl: null, trustProxy: false });
    expect(settings.dataDir).toMatch(/[/\\]data$/);
  });

  it('reads a deployment', () => {
    const settings = readSettings({
      HOST: '0.0.0.0', PORT: '9000', DATA_DIR: '/srv/kalidor', PUBLIC_URL: 'https://kalidor.example/', SEED_DEMO: '0',
      SMTP_HOST: 'smtp.example', SMTP_PORT: '465', SMTP_SECURE: '1', SMTP_USER: 'u', SMTP_PASS: 'p', MAIL_FROM: 'K <k@example.com>',
      DEMO_SOPHIE_PASSWORD: 'x-2026', TRUST_PROXY: '1',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0', port: 9000, dataDir: '/srv/kalidor', publicUrl: 'https://kalidor.example', seedDemo: false,
      smtp: { host: 'smtp.example', port: 465, secure: true, user: 'u', pass: 'p', from: 'K <k@example.com>' },
      demoPasswords: { sophie: 'x-2026' }, trustProxy: true,
    });
  });

  it('sends pushes only with a service account file, to the addresses given', () => {
    expect(readSettings({}).push).toBeNull();
    expect(readSettings({ FCM_SERVICE_ACCOUNT_FILE: '/etc/kalidor/fcm.json' }).push).toEqual({
      serviceAccountFile: '/etc/kalidor/fcm.json',
      apiUrl: 'https://fcm.googleapis.com',
      tokenUrl: null,
    });
    expect(
      readSettings({ FCM_SERVICE_ACCOUNT_FILE: '/etc/kalidor/fcm.json', FCM_API_URL: 'http://127.0.0.1:9099/', FCM_TOKEN_URL: 'http://127.0.0.1:9099/token' }).push,
    ).toMatchObject({ apiUrl: 'http://127.0.0.1:9099', tokenUrl: 'http://127.0.0.1:9099/token' });
  });

  it.each([
    ['FCM_API_URL', 'fcm.example'],
    ['FCM_TOKEN_URL', 'ftp://fcm.example/token'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ FCM_SERVICE_ACCOUNT_FILE: '/etc/kalidor/fcm.json', [name]: value })).toThrow(name);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PUBLIC_URL', 'kalidor.example'],
    ['PUBLIC_URL', 'https://kalidor.example/app'],
    ['SEED_DEMO', 'maybe'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
