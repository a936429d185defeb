/**
 * A campaign read from the console's form: its name, the saved segment it goes to, its texts
 * in both languages, and when it goes (now, or a time to come in the competition's zone); every
 * field checked at once, so that the form comes back with all that is wrong.
 */
import type { CampaignTexts } from '../../store/areas/campaigns';
import { fromLocalInput } from '../content/dates';
import { readMessageTexts, type FieldErrors } from '../desk/threads';

export const NAME_MAX = 120;

export interface CampaignForm {
  name: string;
  segmentId: number;
  texts: CampaignTexts;
  /** null: now */
  sendAt: number | null;
}

export function readCampaign(
  fields: Record<string, string>,
  known: { segments: ReadonlySet<number>; now: number; timeZone: string },
): { ok: true; form: CampaignForm } | { ok: false; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const name = (fields.name ?? '').trim();
  if (name === '') errors.name = 'campaigns.error.nameRequired';
  else if (name.length > NAME_MAX) errors.name = 'campaigns.error.nameTooLong';
  const segmentId = /^[1-9][0-9]{0,9}$/.test(fields.segment ?? '') ? Number(fields.segment) : null;
  if (segmentId === null || !known.segments.has(segmentId)) errors.segment = 'campaigns.error.segment';
  const texts = readMessageTexts(fields, errors, 'campaigns.error');
  let sendAt: number | null = null;
  if (fields.when === 'later') {
    sendAt = fromLocalInput(fields.send_at ?? '', known.timeZone);
    if (sendAt === null) errors.send_at = 'campaigns.error.sendAt';
    else if (sendAt <= known.now) errors.send_at = 'campaigns.error.sendAtPast';
  } else if (fields.when !== 'now') errors.when = 'campaigns.error.when';
  if (segmentId === null || Object.keys(errors).length) return { ok: false, errors };
  return { ok: true, form: { name, segmentId, texts, sendAt } };
}

/** A reminder's time before the quiz closes, in whole hours (1 to 336, two weeks); empty turns it off. */
export function readReminderHours(value: string | undefined): { ok: true; hours: number | null } | { ok: false } {
  const text = (value ?? '').trim();
  if (text === '') return { ok: true, hours: null };
  if (!/^[0-9]{1,3}$/.test(text)) return { ok: false };
  const hours = Number(text);
  return hours >= 1 && hours <= 336 ? { ok: true, hours } : { ok: false };
}
