/**
 * The home screen for its tests: the screen fixture with the home's sections, a profile reply
 * as the server sends it, and the page helpers its tests press and type with.
 */
import { vi } from 'vitest';
import type { ApiReply } from '../framework/types';
import type { ReplyOf } from '../../common/api-contract';
import '../loads/main/home';
import type { HomeLoad } from '../loads/main/home';
import { PageManager } from '../managers/page-manager';
import { mountScreen, type MountOptions, type MountedScreen } from './screen-fixture';

export type HomeScreen = InstanceType<typeof HomeLoad>;
export type MountedHome = MountedScreen<HomeScreen>;

const HOME_SECTIONS = ['home', '_days_', '_months_'] as const;

/** A profile reply as the server sends it; `data` fields can be replaced per test. */
/** Values the contract does not allow may be given too, to show how the screen copes. */
export function profileReply(data: Record<string, unknown> = {}): ReplyOf<'services.get_user_profile'> {
  return {
    status: 'ok',
    data: {
      first_name: 'Sophie',
      last_name: 'Martin',
      pharmacy_name: 'Pharmacie du Parc',
      country: 'Belgique',
      logo: 'https://cdn.example.test/logos/parc.png',
      mobile_country_code: '+32',
      unread_message_count: 2,
      overall_rank: 7,
      scores: { overall_score: 250 },
      quiz_count: 1,
      quizes: [{ id: 41, name: 'Quiz 12', description: 'Les solaires' }],
      challenge_count: 3,
      challenges: [
        { id: 51, name: 'Vitrine', description: 'Photographiez votre vitrine' },
        { id: 52, name: 'Conseil', description: 'Racontez un conseil' },
        { id: 53, name: 'Duo', description: 'Un duo gagnant' },
      ],
      trainings_count: 2,
      trainings: [
        { id: 61, title: 'Hydratation', description: 'La crème de jour' },
        { id: 62, title: 'Solaire', description: 'Protéger sa peau' },
      ],
      olv_counter: null,
      ...data,
    },
  } as ApiReply as ReplyOf<'services.get_user_profile'>;
}

/**
 * Shows the home screen and answers nothing until the test says so. Signing out is recorded
 * only: it would leave the screen.
 */
export function mountHome(options: MountOptions = {}): MountedHome {
  return mountScreen<HomeScreen>(
    'main.home',
    HOME_SECTIONS,
    {},
    {
      ...options,
      before() {
        vi.spyOn(PageManager, 'logout').mockImplementation(() => {});
        options.before?.();
      },
    },
  );
}

export function $(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`${selector} is not on the page`);
  return el;
}

export function press(selector: string): void {
  $(selector).click();
}

export function type(selector: string, value: string): void {
  ($(selector) as HTMLInputElement).value = value;
}

export function submit(formId: string): void {
  $(`#${formId}`).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}
