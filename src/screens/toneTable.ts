import type { Tone } from '../ui/tone';

/**
 * The tone of the sentences a screen shows in its status line or notice. A screen words its
 * own progress, successes and warnings; any other text is the message of a failure (the
 * server's own error text, an HTTP or storage failure), so it reads as a failure.
 */
export interface ToneTable {
  known: ReadonlyMap<string, Tone>;
  /** Sentences that carry a name or a number. */
  forms: readonly (readonly [RegExp, Tone])[];
}

export function table(
  byTone: Partial<Record<Tone, readonly string[]>>,
  forms: readonly (readonly [RegExp, Tone])[] = [],
): ToneTable {
  const known = new Map<string, Tone>();
  for (const [tone, texts] of Object.entries(byTone) as [Tone, readonly string[]][]) {
    for (const text of texts) known.set(text, tone);
  }
  return { known, forms };
}

export function toneOf(message: string, { known, forms }: ToneTable): Tone {
  const tone = known.get(message);
  if (tone !== undefined) return tone;
  return forms.find(([form]) => form.test(message))?.[1] ?? 'failure';
}
