export const fakeCamera = {
  granted: false,
  /** What a permission request answers; an Error makes the request fail. */
  requestAnswer: true as boolean | Error,
  requests: 0,
  reset(): void {
    this.granted = false;
    this.requestAnswer = true;
    this.requests = 0;
  },
};

export async function getCameraPermission(): Promise<boolean> {
  return fakeCamera.granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  fakeCamera.requests += 1;
  if (fakeCamera.requestAnswer instanceof Error) throw fakeCamera.requestAnswer;
  fakeCamera.granted = fakeCamera.requestAnswer;
  return fakeCamera.requestAnswer;
}
