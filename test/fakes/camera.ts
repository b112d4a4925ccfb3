import { whileSystemPromptOpen } from '../../src/platform/systemPrompt';

export const fakeCamera = {
  granted: false,
  /** What a permission request answers; an Error makes the request fail. */
  requestAnswer: true as boolean | Error,
  requests: 0,
  /** While set, the permission dialog stays in front of the app until it settles. */
  heldPermissionDialog: undefined as Promise<void> | undefined,
  reset(): void {
    this.granted = false;
    this.requestAnswer = true;
    this.requests = 0;
    this.heldPermissionDialog = undefined;
  },
};

export async function getCameraPermission(): Promise<boolean> {
  return fakeCamera.granted;
}

// The phone's dialog is a system prompt of the app, as on Android.
export function requestCameraPermission(): Promise<boolean> {
  fakeCamera.requests += 1;
  return whileSystemPromptOpen(async () => {
    await fakeCamera.heldPermissionDialog;
    if (fakeCamera.requestAnswer instanceof Error) throw fakeCamera.requestAnswer;
    fakeCamera.granted = fakeCamera.requestAnswer;
    return fakeCamera.requestAnswer;
  });
}
