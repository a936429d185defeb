import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONTENT_POLICY } from '../app';
import { photoJpeg, realJpegBase64, testServer, type Session, type TestServer } from '../test-support';

describe('the HTTP contract with the app', () => {
  let server: TestServer;
  let www: string;
  let sophie: Session;

  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'kalidor-www-'));
    mkdirSync(join(www, 'js'));
    writeFileSync(join(www, 'index.html'), '<!DOCTYPE html><title>Kalidor</title>');
    writeFileSync(join(www, 'js', 'app.js'), 'console.log(1)');
    server = await testServer({ wwwDir: www });
    sophie = await server.login('sophie');
  });

  afterAll(async () => {
    await server.close();
    rmSync(www, { recursive: true, force: true });
  });

  it('answers an action with status 200, JSON and the headers a cross-origin app needs', async () => {
    const reply = await server.post('services.get_user_profile', {}, sophie);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBeDefined();
    expect(reply.json.status).toBe('ok');
  });

  it('answers the preflight of any action', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/services/user/change_email',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
  });

  it('reads the body the app sends, with its charset, and refuses a refused login with 200', async () => {
    const reply = await server.raw(
      '/services/user_login',
      'username=sophie&password=wrong&_lang_=fr',
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_invalid_username_pass' } });
  });

  it.each([
    ['JSON', 'application/json', '{"username":"sophie","password":"Sophie-2026"}'],
    ['text', 'text/plain', 'username=sophie&password=Sophie-2026'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--'],
  ])('refuses a %s body with 415 and a JSON body', async (_kind, type, body) => {
    const reply = await server.raw('/services/user_login', body, type);
    expect(reply.statusCode).toBe(415);
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_unsupported_media_type' } });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('refuses a field given twice', async () => {
    const reply = await server.raw('/services/user_login', 'username=sophie&username=lucas&password=Sophie-2026&_lang_=fr');
    expect(reply.json).toEqual({ status: 'err', data: { msg: 'error_duplicate_field', field: 'username' } });
  });

  it('keeps bodies to 16 KiB, and to 3 MiB on the two actions that carry a picture', async () => {
    const big = 'x'.repeat(17 * 1024);
    const small = await server.post('services.get_user_profile', { note: big }, sophie);
    expect(small.statusCode).toBe(413);
    expect(small.json.data.msg).toBe('error_body_too_large');

    // A worst-case photo body (about 2.7 MiB) goes through.
    const photo = (await photoJpeg(1000, 1000, { bytes: 2_000_000 })).toString('base64');
    const accepted = await server.post('services.submit_challenge', { challenge_id: '2', answer: photo }, sophie);
    expect(accepted.json).toEqual({ status: 'ok', data: {} });
    const tooBig = await server.post('services.message.add_user_message', {
      category: 'other', message: 'hi', subject: 'x', image: 'A'.repeat(3.2 * 1024 * 1024),
    }, sophie);
    expect(tooBig.statusCode).toBe(413);
  });

  it.each([
    ['an unknown action', 'POST', '/services/no_such_action'],
    ['an unknown nested action', 'POST', '/services/user/delete_everything'],
    ['a GET of an action', 'GET', '/services/user_login'],
    ['an unknown file', 'GET', '/nothing-here.html'],
  ])('answers %s with 404 and a JSON body', async (_what, method, url) => {
    const reply = await server.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? '_lang_=fr' : undefined });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().status).toBe('err');
  });

  it('serves the app with its content policy, and an empty Cordova bridge script', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Kalidor</title>');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toBe(APP_CONTENT_POLICY);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).toContain('https://www.youtube-nocookie.com');
    expect(policy).toContain("img-src 'self' data:");
    const script = await server.app.inject({ method: 'GET', url: '/js/app.js' });
    expect(script.statusCode).toBe(200);
    const cordova = await server.app.inject({ method: 'GET', url: '/cordova.js' });
    expect(cordova.statusCode).toBe(200);
    expect(cordova.headers['content-type']).toMatch(/javascript/);
    expect(cordova.body).toBe('');
  });

  it('serves the training documents and the content pictures that the replies name', async () => {
    const training = await server.post('services.get_training', { training_id: '1' }, sophie);
    const pdf = await server.app.inject({ method: 'GET', url: `/img/trainings/${training.json.data.file_name}` });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.headers['content-security-policy']).toBeUndefined();
    expect(pdf.headers['x-content-type-options']).toBe('nosniff');

    const profile = await server.post('services.get_user_profile', {}, sophie);
    const logo = await server.app.inject({ method: 'GET', url: new URL(profile.json.data.logo).pathname });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/jpeg');
  });

  it('never serves what users uploaded, nor anything outside the served folders', async () => {
    await server.post('services.submit_challenge', { challenge_id: '2', answer: realJpegBase64() }, await server.login('lucas'));
    for (const url of ['/uploads/challenges/', '/media/../kalidor.sqlite', '/img/trainings/../kalidor.sqlite', '/media/%2e%2e/kalidor.sqlite']) {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, url).toBeLessThan(500);
    }
  });
});

describe('a failure inside an action', () => {
  it('is answered with a JSON "err" and status 200, never a 500, and the server goes on', async () => {
    const server = await testServer();
    try {
      const sophie = await server.login('sophie');
      const original = server.store.unreadCount.bind(server.store);
      server.store.unreadCount = () => {
        throw new Error('disk I/O error');
      };
      const broken = await server.post('services.get_user_profile', {}, sophie);
      expect(broken.statusCode).toBe(200);
      expect(broken.json).toEqual({ status: 'err', data: { msg: 'error_try_again_later' } });
      server.store.unreadCount = original;
      expect((await server.post('services.get_user_profile', {}, sophie)).json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });
});
