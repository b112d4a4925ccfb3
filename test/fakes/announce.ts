import type { Urgency } from '../../src/platform/announce';

export type { Urgency };

/** What the app told the screen reader, in order. */
export const fakeAnnouncer = {
  told: [] as { text: string; urgency: Urgency }[],
  reset(): void {
    this.told = [];
  },
  /** How many times this text was told, in any urgency. */
  count(text: string): number {
    return this.told.filter((announcement) => announcement.text === text).length;
  },
};

export function announce(text: string, urgency: Urgency): void {
  fakeAnnouncer.told.push({ text, urgency });
}
