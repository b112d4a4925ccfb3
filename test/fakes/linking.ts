export const fakeLinking = {
  opened: [] as string[],
  failure: undefined as Error | undefined,
  reset(): void {
    this.opened = [];
    this.failure = undefined;
  },
};

export async function openExternalUrl(url: string): Promise<void> {
  if (fakeLinking.failure) throw fakeLinking.failure;
  fakeLinking.opened.push(url);
}
