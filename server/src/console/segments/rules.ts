/** A segment's rule read from the console's form, each kind with its one value checked. */
import type { SegmentRule } from '../../store/areas/segments';

export const RULE_KINDS = ['all', 'region', 'pharmacy', 'never_played', 'not_finished', 'inactive', 'lang'] as const;

/** The rule the fields describe, or the translation key of what is wrong with them. */
export function ruleOf(
  fields: Record<string, string>,
  known: { regions: readonly string[]; pharmacies: ReadonlySet<number>; quizzes: ReadonlySet<number> },
): SegmentRule | { error: string } {
  const kind = fields.kind ?? '';
  const number = (value: string | undefined) => (/^[1-9][0-9]{0,8}$/.test(value ?? '') ? Number(value) : null);
  switch (kind) {
    case 'all':
    case 'never_played':
      return { kind };
    case 'region': {
      const region = (fields.region ?? '').trim();
      return known.regions.includes(region) && region !== '' ? { kind, region } : { error: 'segments.error.region' };
    }
    case 'pharmacy': {
      const pharmacyId = number(fields.pharmacy);
      return pharmacyId !== null && known.pharmacies.has(pharmacyId) ? { kind, pharmacyId } : { error: 'segments.error.pharmacy' };
    }
    case 'not_finished': {
      const quizId = number(fields.quiz);
      return quizId !== null && known.quizzes.has(quizId) ? { kind, quizId } : { error: 'segments.error.quiz' };
    }
    case 'inactive': {
      const days = number(fields.days);
      return days !== null && days <= 365 ? { kind, days } : { error: 'segments.error.days' };
    }
    case 'lang':
      return fields.lang === 'fr' || fields.lang === 'nl' ? { kind, lang: fields.lang } : { error: 'segments.error.lang' };
    default:
      return { error: 'segments.error.kind' };
  }
}

/** What the names of a rule's pharmacy and quiz are, for its description. */
export interface RuleNames {
  pharmacies: ReadonlyMap<number, string>;
  quizzes: ReadonlyMap<number, string>;
}

/** The names a rule's description needs, from the pharmacies and quizzes the page has read. */
export function ruleNames(
  pharmacies: readonly { id: number; name: string }[],
  quizzes: readonly { id?: number; name: { fr: string } }[],
): RuleNames {
  return {
    pharmacies: new Map(pharmacies.map((p) => [p.id, p.name])),
    quizzes: new Map(quizzes.map((q) => [q.id!, q.name.fr])),
  };
}

/** A rule in words, as the segments and campaigns pages show it. */
export function describeRule(
  t: (key: string, vars?: Record<string, string | number>) => string,
  rule: SegmentRule,
  names: RuleNames,
): string {
  switch (rule.kind) {
    case 'region':
      return t('segments.rule.region', { region: rule.region });
    case 'pharmacy':
      return t('segments.rule.pharmacy', { pharmacy: names.pharmacies.get(rule.pharmacyId) ?? `#${rule.pharmacyId}` });
    case 'not_finished':
      return t('segments.rule.not_finished', { quiz: names.quizzes.get(rule.quizId) ?? `#${rule.quizId}` });
    case 'inactive':
      return t('segments.rule.inactive', { days: rule.days });
    case 'lang':
      return t('segments.rule.lang', { lang: t(`segments.lang.${rule.lang}`) });
    default:
      return t(`segments.rule.${rule.kind}`);
  }
}
