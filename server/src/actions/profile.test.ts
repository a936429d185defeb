/*
 * Checks the profile reply against the demo seed data, posting real requests to a test server and
 * reading the JSON that comes back. The cases cover the full set of fields, the choice of content
 * language, the place in the ranking and what counts as open. Expected values come mostly from the
 * seed constants, so a change to the demo accounts or their content can shift them. One case also
 * submits a challenge answer and moves the server's clock, since the lists depend on both.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CHALLENGES, DEMO_PHARMACY, DEMO_QUIZZES, DEMO_USERS } from '../seed/demo-accounts';
import { serverPerTest } from '../testing/server-per-test';
import { dataOf, realJpegBase64, START } from '../testing/test-support';

const server = serverPerTest();

const DAY = 24 * 3600_000;

describe('the profile', () => {
  it('gives every field the home screen reads', async () => {
    const sophie = await server.login('sophie');
    const reply = await server.post('services.get_user_profile', {}, sophie);
    const { json } = reply;
    expect(json.status).toBe('ok');
    expect(json.data).toEqual({
      first_name: DEMO_USERS.sophie.firstName,
      last_name: DEMO_USERS.sophie.lastName,
      pharmacy_name: DEMO_PHARMACY.name,
      country: DEMO_PHARMACY.country,
      logo: expect.stringMatching(/^http:\/\/localhost:80\/media\//),
      mobile_country_code: DEMO_PHARMACY.mobileCountryCode,
      unread_message_count: DEMO_USERS.sophie.unreadMessages,
      overall_rank: DEMO_USERS.sophie.rank,
      scores: { overall_score: DEMO_USERS.sophie.score },
      quiz_count: 2,
      quizes: [
        { id: DEMO_QUIZZES.text.id, name: DEMO_QUIZZES.text.name.fr, description: expect.any(String) },
        { id: DEMO_QUIZZES.picture.id, name: DEMO_QUIZZES.picture.name.fr, description: expect.any(String) },
      ],
      challenge_count: 2,
      challenges: [
        { id: DEMO_CHALLENGES.text.id, name: DEMO_CHALLENGES.text.name.fr, description: expect.any(String) },
        { id: DEMO_CHALLENGES.photo.id, name: DEMO_CHALLENGES.photo.name.fr, description: expect.any(String) },
      ],
      trainings_count: 2,
      trainings: [
        { id: 1, title: 'La gamme Hydratation', description: expect.any(String) },
        { id: 2, title: 'Protection solaire', description: expect.any(String) },
      ],
      olv_counter: expect.any(Number),
    });
    // The handler sends the final date in whole seconds, while START is in milliseconds, hence the
    // factor of 1000. A store without a final date would give 0 and fail here.
    expect(dataOf(reply).olv_counter * 1000).toBeGreaterThan(START);
  });

  // French gets the French name; the other three rows all expect the Dutch one, so Dutch is the
  // fallback for German and English here.
  it.each([
    ['fr', 'La peau sensible'],
    ['nl', 'De gevoelige huid'],
    ['de', 'De gevoelige huid'],
    ['en', 'De gevoelige huid'],
  ])('picks the content language by _lang_ %s', async (lang, name) => {
    const lucas = await server.login('lucas');
    const data = dataOf(await server.post('services.get_user_profile', { _lang_: lang }, lucas));
    expect(data.quizes[0].name).toBe(name);
  });

  it('ranks by score, equal scores sharing a place', async () => {
    const ranks = [];
    for (const user of ['sophie', 'lucas'] as const) {
      const data = dataOf(await server.post('services.get_user_profile', {}, await server.login(user)));
      ranks.push([data.scores.overall_score, data.overall_rank]);
    }
    // Two users share place 2, so the next one is fourth, not third: a place is one more than the
    // number of users with a higher score.
    expect(ranks).toEqual([
      [140, 2],
      [60, 4],
    ]);
    // Noah also has 140 points: the ranking shows both in second place.
    expect((await server.store.ranking(10)).map((r) => [r.username, r.score, r.rank])).toEqual([
      ['emma', 200, 1],
      ['sophie', 140, 2],
      ['noah', 140, 2],
      ['lucas', 60, 4],
      ['julie', 20, 5],
    ]);
  });

  it('lists only what is open now, and a challenge only until the user has answered it', async () => {
    const sophie = await server.login('sophie');
    await server.post('services.submit_challenge', { challenge_id: String(DEMO_CHALLENGES.photo.id), answer: realJpegBase64() }, sophie);
    const now = await server.post('services.get_user_profile', {}, sophie);
    // The answered photo challenge drops out for sophie and the text one stays. The count must
    // shrink with the list.
    expect(dataOf(now).challenges.map((c: { id: number }) => c.id)).toEqual([DEMO_CHALLENGES.text.id]);
    expect(dataOf(now).challenge_count).toBe(1);

    // The session opened before the jump is used again afterwards, so it has to outlast these 61
    // days for the lists to be read at all.
    server.clock.advance(61 * DAY);
    const later = await server.post('services.get_user_profile', {}, sophie);
    expect(later.json.data).toMatchObject({ quiz_count: 0, quizes: [], challenge_count: 0, trainings_count: 0 });
  });
});
