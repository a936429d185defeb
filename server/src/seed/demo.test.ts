import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../app';
import { testServer } from '../testing/test-support';
import { DEMO_CHALLENGES, DEMO_PHARMACY, DEMO_QUIZZES, DEMO_USERS } from './demo-accounts';

describe('the demo seed', () => {
  it('matches the facts browser tests rely on', async () => {
    const server = await testServer();
    try {
      for (const quiz of Object.values(DEMO_QUIZZES)) {
        for (const q of quiz.questions) {
          const judged = (await server.store.judge(q.id, q.correctAnswerId))!;
          expect(judged).toMatchObject({ quizId: quiz.id, correctAnswerId: q.correctAnswerId, answerBelongs: true });
          expect(q.wrongAnswerId).not.toBe(q.correctAnswerId);
        }
      }
      expect(DEMO_QUIZZES.text.questions).toHaveLength(5);
      expect(DEMO_QUIZZES.picture.questions).toHaveLength(3);
      const sophie = (await server.store.userByUsername('sophie'))!;
      const lucas = (await server.store.userByUsername('lucas'))!;
      expect((await server.store.quizProgress(sophie.id, DEMO_QUIZZES.text.id)).answered).toBe(0);
      expect((await server.store.quizProgress(sophie.id, DEMO_QUIZZES.picture.id)).answered).toBe(0);
      expect((await server.store.quizProgress(lucas.id, DEMO_QUIZZES.text.id)).answered).toBe(2);
      expect((await server.store.challenge(DEMO_CHALLENGES.text.id))!.type).toBe('text');
      expect((await server.store.challenge(DEMO_CHALLENGES.photo.id))!.type).toBe('photo');
      expect((await server.store.pharmacy(DEMO_PHARMACY.id))!.name).toBe(DEMO_PHARMACY.name);
      expect((await server.store.finalDate())!).toBeGreaterThan(server.clock.now());
      // Each score is the sum of the points behind it.
      for (const user of [sophie, lucas]) {
        let quizPoints = 0;
        for (const quizId of [1, 2, 3]) quizPoints += (await server.store.quizProgress(user.id, quizId)).points;
        const challengePoints = (await server.store.submissions())
          .filter((s) => s.userId === user.id)
          .reduce((sum, s) => sum + s.points, 0);
        expect(user.score).toBe(quizPoints + challengePoints);
      }
      expect(DEMO_USERS.map((u) => u.username)).toEqual(['sophie', 'lucas']);
    } finally {
      await server.close();
    }
  });

  it('seeds a new database once, well under a second with the test hash, and keeps later changes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalidor-seed-'));
    try {
      const started = performance.now();
      const first = await build({ dataDir, wwwDir: null, seedDemo: true, scryptCost: 'test' });
      // Only the first build is timed. The cheap test hash matters here, since the seed hashes a
      // password for every account.
      expect(performance.now() - started).toBeLessThan(1000);
      expect(first.kalidor.seeded).toBe(true);
      // A visible change to seeded data: had the second build seeded again, the name could not be
      // relied on to stay Sophia.
      await first.kalidor.store.changeName((await first.kalidor.store.userByUsername('sophie'))!.id, 'Sophia', 'Martin');
      await first.close();

      const second = await build({ dataDir, wwwDir: null, seedDemo: true, scryptCost: 'test' });
      expect(second.kalidor.seeded).toBe(false);
      expect((await second.kalidor.store.userByUsername('sophie'))!.firstName).toBe('Sophia');
      expect(await second.kalidor.store.integrityCheck()).toBe('ok');
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes the demo passwords from the settings', async () => {
    // Only Sophie's password is replaced, so the login of Lucas below shows that the others keep
    // their defaults.
    const server = await testServer({ demoPasswords: { sophie: 'Autre-Mot-2026' } });
    try {
      const refused = await server.post('services.user_login', { username: 'sophie', password: DEMO_USERS.sophie.password });
      expect(refused.json.status).toBe('err');
      expect((await server.post('services.user_login', { username: 'sophie', password: 'Autre-Mot-2026' })).json.status).toBe('ok');
      expect((await server.post('services.user_login', { username: 'lucas', password: DEMO_USERS.lucas.password })).json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });
});
