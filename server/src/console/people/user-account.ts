/**
 * What the brand does to one user's account: mail a password-reset link (the app's own
 * recovery mail), disable and enable it, export its data and erase it on a data-protection
 * request. The link is mailed and never shown; an erasure also removes the user's pictures.
 */
import { mailPasswordReset } from '../../accounts/recovery-mails';
import type { Services } from '../../context';
import { removePicture } from '../../media/pictures';
import type { Store } from '../../store';
import type { Erasure, UserExport } from '../../store/areas/people';

export type ResetOutcome = 'sent' | 'not_found' | 'disabled';

export async function sendResetLink(services: Services, userId: number): Promise<ResetOutcome> {
  const user = await services.store.user(userId);
  if (!user) return 'not_found';
  // A disabled account has no way in to choose a password for; an erased one has no address.
  if (await services.store.userDisabled(userId)) return 'disabled';
  await mailPasswordReset(services, user);
  return 'sent';
}

export type DisableOutcome = 'done' | 'not_found' | 'erased';

export async function setDisabled(store: Store, userId: number, disabled: boolean, now: number): Promise<DisableOutcome> {
  if (await store.setUserDisabled(userId, disabled, now)) return 'done';
  return (await store.person(userId)) ? 'erased' : 'not_found';
}

export interface ExportFile {
  fileName: string;
  body: string;
}

/** The user's data as a JSON file, named by the account and the day. */
export async function exportFile(store: Store, userId: number, now: number): Promise<ExportFile | undefined> {
  const data: UserExport | undefined = await store.exportUser(userId);
  if (!data) return undefined;
  const day = new Date(now).toISOString().slice(0, 10);
  const body = JSON.stringify({ exportedAt: new Date(now).toISOString(), ...data }, null, 2);
  return { fileName: `kalidor-user-${userId}-${day}.json`, body };
}

/** Erases the user in the store, then the pictures the user sent; undefined for an unknown user. */
export async function eraseUser(services: Services, userId: number): Promise<Erasure | undefined> {
  const erasure = await services.store.eraseUser(userId, services.now());
  if (!erasure) return undefined;
  for (const file of erasure.challengePictures) removePicture(services.paths.uploads, 'challenges', file);
  for (const file of erasure.messagePictures) removePicture(services.paths.uploads, 'messages', file);
  return erasure;
}
