/** What the app had the screen reader say, in order. */
export const fakeAnnouncement = {
  spoken: [] as string[],
  reset(): void {
    this.spoken = [];
  },
};

export function announcePolitely(text: string): void {
  fakeAnnouncement.spoken.push(text);
}
