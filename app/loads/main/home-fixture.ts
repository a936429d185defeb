/**
 * The home screen in jsdom for tests: the real template inside a page shell, the real
 * controller, and a recording stand-in for the API client whose replies the test gives.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { QVR } from '../../framework/qvr';
import { QVRApi } from '../../framework/qvr-api';
import type { ApiReply, Params } from '../../framework/types';
import { PageManager, type TranslationTable } from '../../managers/page-manager';
import { setDevice, type Device } from '../../platform/device';
import { minimalDevice } from '../../test/minimal-device';
import type { AnyReply } from '../../test/replies';
import type { ReplyOf } from '../../../common/api-contract';
import sections from '../../translations/sections/home.json';
import { translateFragment } from '../olvessa';
import './home';
import type { HomeLoad } from './home';

export type HomeScreen = InstanceType<typeof HomeLoad>;

export interface SentCall {
  name: string;
  params: Params;
  answer(reply: ApiReply): void;
}

const TEMPLATE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../templates/main/home.html'), 'utf8');

export const TABLES: Record<'fr' | 'de', TranslationTable> = {
  fr: {
    home: sections.fr,
    _days_: { monday: 'Lundi', thursday: 'Jeudi' },
    _months_: { april: 'Avril', january: 'Janvier' },
  },
  de: {
    home: sections.nl,
    _days_: { monday: 'Maandag', thursday: 'Donderdag' },
    _months_: { april: 'April', january: 'Januari' },
  },
};

/**
 * A profile reply as the server sends it; `data` fields can be replaced per test, also by
 * values the contract does not allow.
 */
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

export interface MountedHome {
  home: HomeScreen;
  calls: SentCall[];
  /** The calls of one action, in order. */
  sent(name: string): SentCall[];
  /** Answers the oldest unanswered call of `name`. */
  answer(name: string, reply: ApiReply): void;
  loads: ReturnType<typeof vi.fn>;
}

/**
 * Shows the home screen as the base screen would (template in `mainContent`, classes set),
 * runs its `afterLoad`, and answers nothing until the test says so.
 */
export interface MountOptions {
  device?: Partial<Device>;
  language?: 'fr' | 'de';
  /** Runs once the stand-ins are in place, just before `afterLoad`. */
  setup?: () => void;
}

export function mountHome(options: MountOptions = {}): MountedHome {
  vi.restoreAllMocks();
  setDevice(minimalDevice(options.device));
  const language = options.language ?? 'fr';
  PageManager.currentLanguage = language;
  PageManager.translations = TABLES[language];
  PageManager.pageName = 'home';
  QVR.inited = undefined;
  document.body.className = 'user profile ';
  document.body.innerHTML = '<div id="mainContent" class="user profile"></div><div id="popupOverlay"></div>';
  const template = document.createElement('template');
  template.innerHTML = TEMPLATE;
  translateFragment(template.content, 'home');
  document.getElementById('mainContent')!.append(template.content);

  const calls: SentCall[] = [];
  const answered = new Set<SentCall>();
  vi.spyOn(QVRApi, 'action').mockImplementation((name, params = {}, onSuccess) => {
    const call: SentCall = {
      name,
      params: { ...params },
      answer: (reply) => {
        answered.add(call);
        onSuccess?.(reply as AnyReply);
      },
    };
    calls.push(call);
  });
  const loads = vi.fn();
  vi.spyOn(QVR, 'load').mockImplementation(loads);
  vi.spyOn(PageManager, 'logout').mockImplementation(() => {});

  options.setup?.();
  const home = QVR._getLoadObject('main.home') as HomeScreen;
  home.afterLoad({});
  return {
    home,
    calls,
    sent: (name) => calls.filter((call) => call.name === name),
    answer(name, reply) {
      const call = calls.find((c) => c.name === name && !answered.has(c));
      if (!call) throw new Error(`no unanswered ${name} call`);
      call.answer(reply);
    },
    loads,
  };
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
