// @havesource/cordova-plugin-push: `PushNotification.init` and `hasPermission`, the instance's
// `on`, `off` and `unregister`. The test decides the permission and when a registration comes.
import type { Registration } from './options';
import { bridged, later, type DeviceState } from './state';

type Handler = (data: unknown) => void;

class FakePush {
  /**
   * The three lists exist from the start, so `emitRegistration` can read the length of
   * `registration` before anyone listens.
   */
  readonly handlers: Record<string, Handler[]> = { registration: [], notification: [], error: [] };

  constructor(
    readonly settings: unknown,
    private readonly phone: PushPhone,
  ) {}

  on(event: string, handler: Handler): void {
    // The handler is stored before the pending token is looked for, so that the delivery finds it.
    (this.handlers[event] = this.handlers[event] || []).push(handler);
    if (event === 'registration') this.phone.deliverPending(this);
  }

  off(event: string, handler: Handler): void {
    const list = this.handlers[event] || [];
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }

  emit(event: string, data: unknown): void {
    // Goes over a copy, since a handler that calls `off` on itself would otherwise make the next
    // one be skipped.
    (this.handlers[event] || []).slice().forEach((handler) => handler(data));
  }

  unregister(ok?: () => void, fail?: (message: string) => void): void {
    // Counted at once, even when the call then fails; whether it fails is decided when the answer
    // is due.
    this.phone.unregisterCalls++;
    later(() => {
      if (this.phone.state.unregisterFails) fail?.('unregister failed');
      else ok?.();
    });
  }

  finish(ok?: () => void): void {
    if (ok) later(ok);
  }

  setApplicationIconBadgeNumber(ok?: () => void): void {
    if (ok) later(ok);
  }
}

const registrationEvent = (token: string) => ({ registrationId: token, registrationType: 'FCM' });

/** The push side of the phone, as the test drives it. */
export class PushPhone {
  readonly inits: unknown[] = [];
  readonly registrations: Registration[] = [];
  unregisterCalls = 0;
  /**
   * Holds one token only: a second one emitted before the app listens replaces the first.
   */
  private pendingToken: string | null = null;
  private current: FakePush | null = null;

  constructor(readonly state: DeviceState) {}

  install(): void {
    (window as unknown as Record<string, unknown>).PushNotification = {
      init: (settings: unknown) => {
        this.inits.push(bridged(settings));
        // Events go to the newest instance only; handlers on an earlier one hear nothing more from
        // the emit methods.
        this.current = new FakePush(settings, this);
        return this.current;
      },
      hasPermission: (ok: (answer: { isEnabled?: boolean }) => void) => {
        // An undetermined permission (null) is answered as an object without `isEnabled`, distinct
        // from false.
        later(() => ok(this.state.permission === null ? {} : { isEnabled: this.state.permission }));
      },
    };
  }

  /** A registration the app was not yet listening for reaches its first listener. */
  deliverPending(push: FakePush): void {
    if (this.pendingToken === null) return;
    const token = this.pendingToken;
    // Cleared before the delivery is queued, so a second listener added meanwhile does not cause a
    // second event.
    this.pendingToken = null;
    later(() => push.emit('registration', registrationEvent(token)));
  }

  /**
   * Handlers that are already listening run before this returns; otherwise the token waits for
   * `deliverPending`. The time returned is the one recorded in `registrations`, taken before any
   * handler runs.
   */
  emitRegistration(token: string): number {
    const at = performance.now();
    this.registrations.push({ token, at });
    if (this.current && this.current.handlers.registration.length) this.current.emit('registration', registrationEvent(token));
    else this.pendingToken = token;
    return at;
  }

  emitNotification(data: unknown): void {
    this.current?.emit('notification', data);
  }

  emitPushError(error: unknown): void {
    this.current?.emit('error', error);
  }
}
