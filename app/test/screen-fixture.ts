/**
 * A screen in jsdom, placed as the base screen places it: its real template, translated from
 * the sections it reads, in the container the screen names, on the page of a signed-in user.
 * The server client and the screen changes are stand-ins that record what the screen asks;
 * the test gives the server's replies.
 *
 * The placement is direct: the template is swapped in and `afterLoad` runs at once, without
 * the base screen's fades, so a test's clock only moves when the test moves it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, onTestFinished, vi, type MockInstance } from 'vitest';
import type { AbstractLoad } from '../framework/abstract-load';
import { QVR } from '../framework/qvr';
import { QVRApi, type FailureCallback, type ReplyCallback, type RequestFailure } from '../framework/qvr-api';
import type { ApiReply, Params } from '../framework/types';
import { translateFragment } from '../loads/olvessa';
import { PageManager, type Section, type TranslationTable } from '../managers/page-manager';
import { setDevice } from '../platform/device';
import { findContainer } from '../platform/effects';
import { Notices } from '../util/notices';
import { useFakeDevice, type FakeDevice, type FakeDeviceSetup } from './fake-device';
import type { AnyReply } from './replies';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');

export type Language = 'fr' | 'nl' | 'de' | 'en';

/** A server reply, or the reply to the fields a call carries. */
export type Reply = ApiReply | ((fields: Params) => ApiReply);

/** One call of the server client, as the screen made it. */
export interface ApiCall {
  readonly name: string;
  /** The fields as they were when the screen sent them. */
  readonly params: Params;
  /** Whether the screen gave a callback, i.e. does something with the reply. */
  readonly awaitsReply: boolean;
  readonly answered: boolean;
  /** Hands the reply to the screen, as the client does once the server has answered. */
  answer(reply: ApiReply): void;
  /** Ends the call as failed (no reply, a bad status, a time-out), as the client tells a screen that asked. */
  fail(failure?: RequestFailure): void;
  /** Whether the screen handles a failure of this call. */
  readonly handlesFailure: boolean;
}

/** What a send that cannot be stored twice carries: its own id. */
export const ANY_CLIENT_ID = expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/);

export interface PlaceOptions {
  /** The parameters the screen is opened with. */
  params?: Params;
  /** Changes the translated template before it is placed. */
  edit?: (template: DocumentFragment) => void;
}

export interface MountOptions extends PlaceOptions {
  /** The app's language; "de" reads the Dutch texts, as the build serves them. Default "fr". */
  language?: Language;
  /** The phone the app runs on; without it, a plain browser (no bridge). */
  device?: FakeDeviceSetup;
  /** Runs once the page and the stand-ins are ready, just before the screen is placed. */
  before?: () => void;
}

export interface Placed<S> {
  screen: S;
  container: HTMLElement;
}

export interface MountedScreen<S> extends Placed<S> {
  readonly device: FakeDevice;
  /** Every server call, oldest first. */
  readonly calls: readonly ApiCall[];
  /** The screen changes asked for (`QVR.load`), with their parameters. */
  readonly loads: Array<[string, Params]>;
  /** The calls of one action, oldest first. */
  sent(name: string): ApiCall[];
  /**
   * Answers the oldest call of `name` still waiting for its reply, with `reply` or else the
   * reply given for the action at mounting.
   */
  answer(name: string, reply?: ApiReply): void;
  /** Fails the oldest call of `name` still waiting for its outcome. */
  fail(name: string, failure?: RequestFailure): void;
  /** Places another screen or a popup on the same page, with the same stand-ins. */
  place<T = AbstractLoad>(load: string, options?: PlaceOptions): Placed<T>;
}

/** The page around the screens: the signed-in frame with the content area, and the popup layer. */
const PAGE =
  '<div id="mainContent" class="user profile"><div id="nestedCcontent"></div></div>' +
  '<div id="popupOverlay" class="popup_container"></div>';

const sectionFiles = new Map<string, Partial<Record<Language, Section>>>();

function sectionTexts(section: string): Partial<Record<Language, Section>> {
  let texts = sectionFiles.get(section);
  if (!texts) {
    texts = JSON.parse(readFileSync(join(APP, 'translations', 'sections', `${section}.json`), 'utf8')) as Partial<
      Record<Language, Section>
    >;
    sectionFiles.set(section, texts);
  }
  return texts;
}

/** The table the build serves for `code`, limited to `sections`. */
function translationTable(sections: readonly string[], code: Language): TranslationTable {
  const source = code === 'de' ? 'nl' : code;
  const table: TranslationTable = {};
  for (const section of sections) {
    const texts = sectionTexts(section)[source];
    if (texts) table[section] = texts;
  }
  return table;
}

class RecordedCall implements ApiCall {
  answered = false;

  constructor(
    readonly name: string,
    readonly params: Params,
    private readonly callback: ReplyCallback | undefined,
    private readonly onFailure: FailureCallback | undefined,
  ) {}

  get awaitsReply(): boolean {
    return this.callback !== undefined;
  }

  get handlesFailure(): boolean {
    return this.onFailure !== undefined;
  }

  fail(failure: RequestFailure = { reason: 'network' }): void {
    if (!this.onFailure) throw new Error(`${this.name} was sent without a failure callback`);
    if (this.answered) throw new Error(`${this.name} was answered already`);
    this.answered = true;
    this.onFailure(failure);
  }

  answer(reply: ApiReply): void {
    if (!this.callback) throw new Error(`${this.name} was sent without a reply callback`);
    if (this.answered) throw new Error(`${this.name} was answered already`);
    this.answered = true;
    this.callback(reply as AnyReply);
  }
}

/** More calls than this from one placement mean replies that keep asking again. */
const MAX_REPLIES = 100;

/** The stand-ins of the mounting before, when a test mounts a second time. */
let active: MockInstance[] = [];

/**
 * Opens the page with `load` on view. Calls of an action named in `replies` that the screen
 * makes while it is placed are answered once the placement is over (never inside the screen's
 * own set-up, which the network could not do either); later calls wait for `answer()`.
 */
export function mountScreen<S = AbstractLoad>(
  load: string,
  sections: readonly string[],
  replies: Readonly<Record<string, Reply>> = {},
  options: MountOptions = {},
): MountedScreen<S> {
  for (const spy of active) spy.mockRestore();
  const device = useFakeDevice(options.device ?? { present: false });
  const language = options.language ?? 'fr';
  PageManager.currentLanguage = language;
  PageManager.translations = translationTable(sections, language);
  PageManager.pageName = '';
  // A new run of the app: none of the values screens share for a run is set yet.
  QVR.inited = undefined;
  QVR.plogo = undefined;
  QVR.playSound = undefined;
  QVR.answerCounter = 0;
  clearInterval(QVR.answerCounterInterval);
  QVR.answerCounterInterval = undefined;
  document.body.className = 'user profile';
  document.body.innerHTML = PAGE;

  const calls: RecordedCall[] = [];
  const loads: Array<[string, Params]> = [];
  active = [
    vi.spyOn(QVRApi, 'action').mockImplementation((name, params = {}, onSuccess, _onError, onFailure) => {
      calls.push(new RecordedCall(name, { ...params }, onSuccess, onFailure));
    }),
    vi.spyOn(QVR, 'load').mockImplementation((name, params = {}) => {
      loads.push([name, params]);
    }),
    // The notices read the table shipped in the app, which is what the build serves.
    vi.spyOn(Notices, 'load').mockImplementation(() => {}),
    // A language switch reads the new table as the build serves it.
    vi.spyOn(PageManager, 'loadTraslation').mockImplementation((code) => {
      PageManager.translations = translationTable(sections, code as Language);
    }),
  ];
  onTestFinished(() => {
    clearInterval(QVR.answerCounterInterval);
    PageManager.translations = null;
    PageManager.currentLanguage = '';
    PageManager.pageName = '';
    setDevice(null);
  });

  const waiting = (name: string) => calls.find((call) => call.name === name && call.awaitsReply && !call.answered);
  const replyTo = (call: RecordedCall, given?: ApiReply): ApiReply => {
    const reply = given ?? replies[call.name];
    if (reply === undefined) throw new Error(`no reply for ${call.name}`);
    return typeof reply === 'function' ? reply(call.params) : reply;
  };

  function place<T>(name: string, { params = {}, edit }: PlaceOptions = {}): Placed<T> {
    const screen = QVR._getLoadObject(name);
    const template = document.createElement('template');
    const file = join(APP, 'templates', screen.getPackage().replace('.', '/'), `${screen.getName()}.html`);
    template.innerHTML = readFileSync(file, 'utf8');
    translateFragment(template.content, screen.getName());
    edit?.(template.content);
    const container = findContainer(screen.getContainer());
    if (!container) throw new Error(`${name} goes into #${screen.getContainer()}, which is not on the page`);
    PageManager.setPageName(screen.getName());
    container.replaceChildren(template.content);
    const from = calls.length;
    screen.setParams(params);
    screen.afterLoad({});
    // Oldest first; a reply may make the screen call again, and that call is answered too.
    for (let i = from; i < calls.length; i++) {
      if (i - from > MAX_REPLIES) throw new Error(`${name} kept calling the server while it was placed`);
      const call = calls[i];
      if (Object.hasOwn(replies, call.name) && call.awaitsReply && !call.answered) call.answer(replyTo(call));
    }
    return { screen: screen as unknown as T, container };
  }

  options.before?.();
  const first = place<S>(load, options);
  return {
    ...first,
    device,
    calls,
    loads,
    sent: (name) => calls.filter((call) => call.name === name),
    answer(name, reply) {
      const call = waiting(name);
      if (!call) throw new Error(`no ${name} call is waiting for its reply`);
      call.answer(replyTo(call, reply));
    },
    fail(name, failure) {
      const call = waiting(name);
      if (!call) throw new Error(`no ${name} call is waiting for its outcome`);
      call.fail(failure);
    },
    place,
  };
}
