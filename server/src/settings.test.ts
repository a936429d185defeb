import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings from the environment', () => {
  it('runs the demo on this machine by default', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8080, seedDemo: true, smtp: null, publicUrl: null, trustProxy: false });
    expect(settings.dataDir).toMatch(/[/\\]data$/);
    expect(settings).toMatchObject({ databaseUrl: null, mediaDir: settings.dataDir });
  });

  it('reads a deployment of several servers on PostgreSQL with a shared media folder', () => {
    const url = 'postgres://kalidor:secret@db.example:5432/kalidor';
    expect(
      readSettings({ DATABASE_URL: url, DATABASE_POOL_SIZE: '20', DATA_DIR: '/srv/kalidor', MEDIA_DIR: '/mnt/shared/kalidor' }),
    ).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 20,
      dataDir: '/srv/kalidor',
      mediaDir: '/mnt/shared/kalidor',
    });
  });

  it('reads a deployment', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/srv/kalidor',
      PUBLIC_URL: 'https://kalidor.example/',
      SEED_DEMO: '0',
      SMTP_HOST: 'smtp.example',
      SMTP_PORT: '465',
      SMTP_SECURE: '1',
      SMTP_USER: 'u',
      SMTP_PASS: 'p',
      MAIL_FROM: 'K <k@example.com>',
      DEMO_SOPHIE_PASSWORD: 'x-2026',
      TRUST_PROXY: '1',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/kalidor',
      publicUrl: 'https://kalidor.example',
      seedDemo: false,
      smtp: { host: 'smtp.example', port: 465, secure: true, user: 'u', pass: 'p', from: 'K <k@example.com>' },
      demoPasswords: { sophie: 'x-2026' },
      trustProxy: true,
    });
  });

  it('reads the login limits, each kind of login with an allowance of its own per address', () => {
    const { rateLimits } = readSettings({
      LOGIN_FAILURES_PER_ADDRESS: '250',
      LOGIN_FAILURES_PER_ACCOUNT: '8',
      LOGINS_IN_FLIGHT_PER_ACCOUNT: '40',
    });
    const perAddress = { max: 250, windowMs: 15 * 60_000 };
    expect(rateLimits).toMatchObject({
      loginFailuresPerAddress: perAddress,
      staffLoginFailuresPerAddress: perAddress,
      codeFailuresPerAddress: perAddress,
      loginFailuresPerAccount: { free: 8 },
      loginsInFlightPerAccount: 40,
    });
    expect(readSettings({}).rateLimits).toEqual({});
  });

  it('refuses the former per-address setting, whose count now means failures only, naming the new one', () => {
    expect(() => readSettings({ LOGIN_LIMIT_PER_ADDRESS: '30' })).toThrow('LOGIN_FAILURES_PER_ADDRESS');
  });

  it('sends pushes only with a service account file, to the addresses given', () => {
    expect(readSettings({}).push).toBeNull();
    expect(readSettings({ FCM_SERVICE_ACCOUNT_FILE: '/etc/kalidor/fcm.json' }).push).toEqual({
      serviceAccountFile: '/etc/kalidor/fcm.json',
      apiUrl: 'https://fcm.googleapis.com',
      tokenUrl: null,
    });
    expect(
      readSettings({
        FCM_SERVICE_ACCOUNT_FILE: '/etc/kalidor/fcm.json',
        FCM_API_URL: 'http://127.0.0.1:9099/',
        FCM_TOKEN_URL: 'http://127.0.0.1:9099/token',
      }).push,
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
    ['DATABASE_URL', 'mysql://db.example/kalidor'],
    ['DATABASE_URL', 'db.example'],
    ['DATABASE_POOL_SIZE', '0'],
    ['METRICS_TOKEN', 'short'],
    ['METRICS_TOKEN', 'a token with spaces in it, long enough'],
    ['CAMPAIGNS_PER_PLAYER_PER_DAY', '0'],
    ['CAMPAIGNS_PER_PLAYER_PER_DAY', 'two'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it.each(['0.0.0.0', '::', '192.168.1.20', 'kalidor.example'])('refuses HOST=%s without PUBLIC_URL, naming what to set', (host) => {
    expect(() => readSettings({ HOST: host })).toThrow(/PUBLIC_URL must be set when HOST=.*https:\/\/kalidor\.example/);
    expect(readSettings({ HOST: host, PUBLIC_URL: 'https://kalidor.example' }).publicUrl).toBe('https://kalidor.example');
  });

  it.each(['127.0.0.1', '127.0.1.1', 'localhost', '::1', '[::1]'])('lets HOST=%s name itself in mailed links', (host) => {
    expect(readSettings({ HOST: host }).publicUrl).toBeNull();
  });

  it('takes the work queue size from WORK_CONCURRENCY, else from the thread pool', () => {
    expect(readSettings({}).workConcurrency).toBe(3);
    expect(readSettings({ UV_THREADPOOL_SIZE: '8' }).workConcurrency).toBe(7);
    expect(readSettings({ UV_THREADPOOL_SIZE: '1' }).workConcurrency).toBe(1);
    expect(readSettings({ WORK_CONCURRENCY: '2' }).workConcurrency).toBe(2);
    expect(() => readSettings({ WORK_CONCURRENCY: '0' })).toThrow('WORK_CONCURRENCY');
  });

  it('stops at start with the message, before opening anything, when HOST is public and PUBLIC_URL is not set', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, HOST: '0.0.0.0', PUBLIC_URL: '', DATA_DIR: '/nonexistent/kalidor' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Kalidor: PUBLIC_URL must be set when HOST=0.0.0.0');
  });
});
