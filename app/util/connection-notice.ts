/**
 * The short notice a screen shows under a control whose request failed: the connection
 * failed, nothing typed is lost, and the user can try again (with a TRY AGAIN button when
 * the screen has something to ask again by itself).
 */
import { Notices, type NoticeKey } from './notices';

export const NOTICE_CLASS = 'connection_notice';

export interface ConnectionNoticeOptions {
  /** The text; a failed connection by default. */
  key?: NoticeKey;
  /** Shows TRY AGAIN: a press removes the notice and calls this. */
  retry?: () => void;
}

function noticeAfter(anchor: Element): HTMLElement | null {
  const next = anchor.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains(NOTICE_CLASS) ? next : null;
}

/** Shows the notice right after `anchor`, replacing the one already there. */
export function showConnectionNotice(anchor: Element, options: ConnectionNoticeOptions = {}): HTMLElement {
  noticeAfter(anchor)?.remove();
  const notice = document.createElement('div');
  notice.className = NOTICE_CLASS;
  // An alert is read out at once, wherever the focus is: the user pressed something and waits.
  notice.setAttribute('role', 'alert');
  const line = document.createElement('p');
  line.className = 'connection_notice_text';
  line.textContent = Notices.text(options.key ?? 'connection_failed');
  notice.append(line);
  const retry = options.retry;
  if (retry) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn secondary connection_retry';
    button.textContent = Notices.text('try_again');
    button.addEventListener('click', () => {
      notice.remove();
      retry();
    });
    notice.append(button);
  }
  anchor.after(notice);
  // The press that failed may be at the bottom of the screen: the notice comes into view.
  notice.scrollIntoView?.({ block: 'nearest' });
  return notice;
}

/** Removes the notice after `anchor`, if one shows. */
export function clearConnectionNotice(anchor: Element | null | undefined): void {
  if (anchor) noticeAfter(anchor)?.remove();
}
