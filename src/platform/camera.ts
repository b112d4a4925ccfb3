import { Camera } from 'expo-camera';

import { whileSystemPromptOpen } from './systemPrompt';

/** Whether the camera may be used now, without asking. */
export async function getCameraPermission(): Promise<boolean> {
  const answer = await Camera.getCameraPermissionsAsync();
  return answer.granted;
}

/** Asks the user when the phone allows it; answers whether the camera may be used. */
export async function requestCameraPermission(): Promise<boolean> {
  const answer = await whileSystemPromptOpen(() => Camera.requestCameraPermissionsAsync());
  return answer.granted;
}
