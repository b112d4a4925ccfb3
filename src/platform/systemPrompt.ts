/**
 * The app's own system prompts (a permission dialog, the biometric prompt). While one is in
 * front, Android reports the app as "background" although the user never left it.
 */
/** A system prompt in front for longer than this counts as a leave from its start. */
export const SYSTEM_PROMPT_GRACE_MS = 60_000;

let openPrompts = 0;
const endListeners = new Set<() => void>();

export function isSystemPromptOpen(): boolean {
  return openPrompts > 0;
}

/** Calls the listener each time the last open prompt has ended; returns the unsubscribe. */
export function subscribeSystemPromptEnd(listener: () => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** Runs `prompt`, counting it as a system prompt in front of the app until it settles. */
export async function whileSystemPromptOpen<T>(prompt: () => Promise<T>): Promise<T> {
  openPrompts += 1;
  try {
    return await prompt();
  } finally {
    openPrompts -= 1;
    if (openPrompts === 0) for (const listener of [...endListeners]) listener();
  }
}
