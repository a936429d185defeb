import { TEXT_ANSWER_MAX_LENGTH } from '../../../common/text-limits';
import { limitText } from '../../util/text-limit';
import { QVR } from '../../framework/qvr';
import { QVRApi } from '../../framework/qvr-api';
import type { RequestFields } from '../../framework/qvr-api';
import type { ChallengeData, ReplyOf } from '../../../common/api-contract';
import { ImageCaptureManager } from '../../managers/image-capture-manager';
import { PageManager } from '../../managers/page-manager';
import { findContainer } from '../../platform/effects';
import { setSafeMarkup } from '../../util/safe-markup';
import sectionTexts from '../../translations/sections/challenge_question.json';
import { setOverlayVisible } from '../../util/popup-layer';
import '../olvessa';
import './challenge_popup';
import './challenge_done_popup';
import { youtubePlayer } from '../../util/youtube';
import { clearConnectionNotice, showConnectionNotice } from '../../util/connection-notice';
import { setControlBusy } from '../../util/busy-control';
import { ComposedSend } from '../../util/client-id';

export const SECTION = 'challenge_question';
export const PAGE_TITLE = 'challenge_page';
export const ANSWER_TICK_MS = 1000;
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

type Id = string | number;

export type PictureSource = 'camera' | 'gallery';

/** One showing of the challenge screen. */
interface ChallengeRun {
  root: HTMLElement;
  /** The picture last taken or picked, as JPEG base64 without a data: prefix. */
  picture?: { base64: string; source: PictureSource };
  /** Set while the answer is on its way, and for good once it was taken: one answer per screen. */
  sent: boolean;
  /** The id of the answer being sent, the same on every retry of the same answer. */
  answers: ComposedSend;
}

const fallbackTexts: Record<string, string> = sectionTexts.en;

function text(key: string): string {
  const value = PageManager.getTranslations(SECTION)[key];
  return typeof value === 'string' && value ? value : (fallbackTexts[key] ?? '');
}

/** Where the server's players may come from; the app's page policy frames these hosts only. */
const PLAYER_HOSTS = new Set(['www.youtube.com', 'youtube.com', 'www.youtube-nocookie.com', 'youtube-nocookie.com']);
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * The video id of the server's player markup (an iframe of a YouTube embed address, or the
 * address alone), or null when it holds no such player. The markup is parsed inert.
 */
export function playerVideoId(markup: unknown): string | null {
  if (typeof markup !== 'string' || !markup.trim()) return null;
  const template = document.createElement('template');
  template.innerHTML = markup;
  const src = template.content.querySelector('iframe')?.getAttribute('src') ?? markup.trim();
  let url: URL;
  try {
    url = new URL(src, 'https://www.youtube.com');
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !PLAYER_HOSTS.has(url.hostname)) return null;
  const match = /^\/embed\/([^/]+)\/?$/.exec(url.pathname);
  return match && VIDEO_ID.test(match[1]) ? match[1] : null;
}

/**
 * The embedded player for a video id. The server's markup is not inserted as it comes: the
 * app's allow-list for server markup keeps no frames, so the frame is rebuilt from the id.
 */
export function buildPlayer(videoId: string): HTMLIFrameElement {
  return youtubePlayer(videoId, {
    className: 'challenge_video_frame',
    title: 'YouTube',
    options: 'rel=0',
    host: 'www.youtube-nocookie.com',
  });
}

/** The app-wide challenge answer timer: stopped, and restarted from 0 for every challenge shown. */
export function restartAnswerCounter(): void {
  stopAnswerCounter();
  QVR.answerCounter = 0;
  QVR.answerCounterInterval = setInterval(() => {
    QVR.answerCounter += 1;
  }, ANSWER_TICK_MS);
}

export function stopAnswerCounter(): void {
  if (QVR.answerCounterInterval !== undefined) clearInterval(QVR.answerCounterInterval);
  QVR.answerCounterInterval = undefined;
}

/** The challenge screen: shows one challenge and takes one text or photo answer to it. */
export const ChallengeQuestionLoad = QVR.createLoad(
  'main.challenge_question',
  {
    run: undefined as ChallengeRun | undefined,

    getContainer(): string {
      return 'nestedCcontent';
    },

    getMethod(): string {
      return 'post';
    },

    getPageTitle(): string {
      return PAGE_TITLE;
    },

    afterLoad(): void {
      const root = findContainer(this.getContainer())?.querySelector<HTMLElement>('.challenge_question');
      if (!root) return;
      this.run = { root, sent: false, answers: new ComposedSend() };

      root.querySelector('.challenge_back_to_homepage')?.addEventListener('click', () => QVR.load('main.home', {}));
      root.querySelector('.challenge_instructions')?.addEventListener('click', () => QVR.load('main.challenge_popup', { init: 1 }));

      const photo = root.querySelector<HTMLElement>('.challenge_pharmacy_photo');
      if (photo) {
        photo.setAttribute('aria-label', text('pharmacy_photo'));
        if (QVR.plogo) photo.style.backgroundImage = `url(${JSON.stringify(QVR.plogo)})`;
      }

      this.requestChallenge();
    },

    /** Asks for the challenge; when the request fails, a notice under the heading offers to ask again. */
    requestChallenge(): void {
      const head = this.run?.root.querySelector('.challenge_head');
      if (!head) return;
      clearConnectionNotice(head);
      QVRApi.action(
        'services.get_challenge',
        { challenge_id: this.getParams().id },
        (reply) => this.challengeQuestion(reply),
        undefined,
        () => {
          if (!this.isOnView()) return;
          // The instructions popup that led here waits for the challenge; it makes way for the notice.
          setOverlayVisible(false);
          showConnectionNotice(head, { retry: () => this.requestChallenge() });
        },
      );
    },

    /** Whether this showing is still on the page. */
    isOnView(): boolean {
      return !!this.run?.root.isConnected;
    },

    /** Shows the challenge of the reply and opens the answer box of its type. */
    challengeQuestion(reply: ReplyOf<'services.get_challenge'>): void {
      const run = this.run;
      if (!run || !this.isOnView()) return;
      const data = (reply?.data ?? {}) as Partial<ChallengeData>;
      // Nothing to answer (the challenge is unknown or closed): back home, and the
      // instructions popup that led here goes with it.
      if (!reply || reply.status !== 'ok' || !data || data.id === undefined || data.id === null) {
        setOverlayVisible(false);
        QVR.load('main.home', {});
        return;
      }
      const root = run.root;
      // A retry that brings the challenge a second time binds nothing twice.
      if (root.dataset.challengeId !== undefined) return;
      root.dataset.challengeId = String(data.id);
      clearConnectionNotice(root.querySelector('.challenge_head'));

      PageManager.writeDateLine();

      const french = PageManager.getCurrentLanguage() === 'fr';
      const name = french ? data.nameFr : data.nameDe;
      const description = french ? data.descriptionFr : data.descriptionDe;
      const imageLink = french ? data.imageLinkFr : data.imageLinkDe;
      const video = french ? data.embedVideoFr : data.embedVideoDe;

      const title = root.querySelector('.challenge_name');
      if (title) setSafeMarkup(title, name);
      const task = root.querySelector('.challenge_description');
      if (task) setSafeMarkup(task, description);
      if (typeof imageLink === 'string' && imageLink) {
        const image = root.querySelector<HTMLImageElement>('.challenge_image');
        if (image) {
          image.src = imageLink;
          image.alt = text('challenge_picture');
        }
        root.querySelector('.challenge_picture')?.classList.remove('is_hidden');
      }
      const videoId = playerVideoId(video);
      if (videoId) root.querySelector('.challenge_video')?.replaceChildren(buildPlayer(videoId));

      restartAnswerCounter();

      const main = document.getElementById('mainContent');
      if (data.type === 'text') {
        if (main) main.className = 'challenge_page second';
        root.querySelector('.challenge_text_answer')?.classList.remove('is_hidden');
        this.challengeTextQuestion(data.id);
      } else {
        if (main) main.className = 'challenge_page first';
        root.querySelector('.challenge_photo_answer')?.classList.remove('is_hidden');
        this.challengeImageQuestion(data.id);
      }

      QVRApi.updatePageView(PAGE_TITLE, data.id);
      setOverlayVisible(false);
    },

    /** Binds the text SUBMIT: a non-blank answer goes out once, exactly as typed. */
    challengeTextQuestion(challengeId: Id): void {
      const run = this.run;
      const box = run?.root.querySelector<HTMLElement>('.challenge_text_answer');
      const field = box?.querySelector<HTMLTextAreaElement>('.challenge_answer_field');
      const submit = box?.querySelector<HTMLElement>('.submit_answer');
      if (!run || !field || !submit) return;
      limitText(field, TEXT_ANSWER_MAX_LENGTH);

      submit.addEventListener('click', () => {
        if (run.sent) return;
        const answer = field.value;
        if (answer.trim() === '') return;
        this.lock(submit);
        stopAnswerCounter();
        this.send(submit, { challenge_id: challengeId, answer_period: QVR.answerCounter, answer });
      });
    },

    /** Binds the camera, the gallery and the picture SUBMIT; the last picture chosen is sent. */
    challengeImageQuestion(challengeId: Id): void {
      const run = this.run;
      const box = run?.root.querySelector<HTMLElement>('.challenge_photo_answer');
      const preview = box?.querySelector<HTMLImageElement>('#capturedImage');
      const submit = box?.querySelector<HTMLElement>('.submit_answer');
      if (!run || !box || !preview || !submit) return;

      const choose = (source: PictureSource) => (base64: string) => {
        if (run.sent || !this.isOnView()) return;
        run.picture = { base64, source };
        preview.src = JPEG_DATA_URL_PREFIX + base64;
        preview.alt = text('photo_preview');
        box.classList.add('has_picture');
      };
      box.querySelector('#takePhotoBtn')?.addEventListener('click', () => ImageCaptureManager.captureImage(choose('camera')));
      box.querySelector('#bowseBtn')?.addEventListener('click', () => ImageCaptureManager.getPhoto(choose('gallery')));

      submit.addEventListener('click', () => {
        const picture = run.picture;
        if (run.sent || !picture) return;
        this.lock(submit);
        if (picture.source === 'camera') {
          stopAnswerCounter();
          this.send(submit, { challenge_id: challengeId, answer_period: QVR.answerCounter, answer: picture.base64 });
        } else {
          this.send(submit, { challenge_id: challengeId, answer: picture.base64 });
        }
      });
    },

    lock(submit: HTMLElement): void {
      if (this.run) this.run.sent = true;
      setControlBusy(submit, true);
      clearConnectionNotice(submit);
      const announcer = this.run?.root.querySelector('.challenge_announcer');
      if (announcer) announcer.textContent = text('answer_sent');
    },

    /**
     * The one answer of this screen; the thanks on "ok", the home screen on a refusal. A failed
     * sending frees SUBMIT with the answer as it was typed or chosen, and a retry of the same
     * answer carries the same id, so that the server takes it once.
     */
    send(submit: HTMLElement, fields: RequestFields<'services.submit_challenge'>): void {
      const run = this.run;
      if (!run) return;
      fields.client_id = run.answers.forText(String(fields.answer ?? ''));
      QVRApi.action(
        'services.submit_challenge',
        fields,
        (reply) => {
          if (!this.isOnView()) return;
          run.answers.sent();
          if (reply?.status === 'ok') QVR.load('main.challenge_done_popup', {});
          else QVR.load('main.home', {});
        },
        undefined,
        () => {
          if (!this.isOnView()) return;
          run.sent = false;
          setControlBusy(submit, false);
          const announcer = run.root.querySelector('.challenge_announcer');
          if (announcer) announcer.textContent = '';
          showConnectionNotice(submit);
        },
      );
    },
  },
  'olvessa',
);
