import type { ShareOutcome } from '../../src/platform/share';

export type { ShareOutcome } from '../../src/platform/share';

/** The texts handed to the share sheet, in order; `answer` is what the sheet reports. */
export const fakeShare = {
  shared: [] as { title: string; text: string }[],
  answer: 'shared' as ShareOutcome | Error,
  reset(): void {
    this.shared = [];
    this.answer = 'shared';
  },
};

export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  fakeShare.shared.push({ title, text });
  if (fakeShare.answer instanceof Error) throw fakeShare.answer;
  return fakeShare.answer;
}
