/** Pictures sent from phones in an action's field: counted against the day's allowance, re-encoded and kept. */
import { dailyAllowance, limitKey } from '../auth/limits';
import type { ActionContext } from '../context';
import { FieldError } from '../http/fields';
import { KEY } from '../http/reply';
import { reencodePicture, storePicture, type UploadFolder } from '../media/pictures';

/**
 * An uploaded picture, already checked by `checkJpegBase64`: counted against the user's
 * pictures of the day, re-encoded in the work queue's picture lane and stored; its file name.
 * Throws the refusal of the `field` it came in when the day's pictures are used up or the
 * picture does not decode.
 */
export async function keepUploadedPicture(
  context: ActionContext,
  field: 'answer' | 'image',
  bytes: Buffer,
  folder: UploadFolder,
): Promise<string> {
  const { services, session, now } = context;
  if (
    !(await services.store.spendAllowance(limitKey.quota('pictures', session.accountId), dailyAllowance(services.quotas, 'pictures'), now))
  ) {
    throw new FieldError(field, KEY.dailyLimit);
  }
  const encoded = await services.work.run(() => reencodePicture(bytes), 'pictures');
  if (!encoded) throw new FieldError(field);
  return storePicture(services.paths.uploads, folder, encoded);
}
