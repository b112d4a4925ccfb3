export const fakeLinking = {
  opened: [] as string[],
  /** How many times the app's page of the phone's settings was opened. */
  settingsOpened: 0,
  failure: undefined as Error | undefined,
  reset(): void {
    this.opened = [];
    this.settingsOpened = 0;
    this.failure = undefined;
  },
};

export async function openExternalUrl(url: string): Promise<void> {
  if (fakeLinking.failure) throw fakeLinking.failure;
  fakeLinking.opened.push(url);
}

export async function openAppSettings(): Promise<void> {
  if (fakeLinking.failure) throw fakeLinking.failure;
  fakeLinking.settingsOpened += 1;
}
