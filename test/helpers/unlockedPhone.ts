import { clearAccessToken, storeAccessTokenAgain } from '../../src/storage/deviceRecords';

/**
 * The employee has just unlocked the phone and it is in front: an access token saved from now
 * on is stored, until the test locks the app or sends it to the background. What an earlier
 * test of the file left held in memory is forgotten first.
 */
export async function unlockInFront(): Promise<void> {
  await clearAccessToken();
  await storeAccessTokenAgain();
}
