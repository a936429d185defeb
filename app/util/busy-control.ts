/**
 * A control whose request is under way takes no second press and says so; it is freed again
 * when the request ends, whatever its outcome.
 */
export function setControlBusy(control: HTMLElement | null | undefined, busy: boolean): void {
  if (!control) return;
  control.classList.toggle('no-event', busy);
  control.setAttribute('aria-busy', String(busy));
  if (busy) control.setAttribute('aria-disabled', 'true');
  else control.removeAttribute('aria-disabled');
}

export function isControlBusy(control: HTMLElement | null | undefined): boolean {
  return !!control?.classList.contains('no-event');
}
