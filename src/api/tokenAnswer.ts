import { AppError } from './errors';
import { isJsonRecord } from '../storage/jsonRecord';
import type { TokenAnswer } from './types';

export const incompleteTokenAnswerMessage =
  'The server sent an incomplete session answer. Please try again.';

/**
 * The three texts of a set-password, login or refresh answer. An answer that lacks any of them
 * raises, so that nothing half of a session is ever stored.
 */
export function readTokenAnswer(answer: unknown): TokenAnswer {
  const fields = isJsonRecord(answer) ? answer : {};
  const { accessToken, refreshToken, mobileEmployeeId } = fields;
  if (
    typeof accessToken !== 'string' ||
    accessToken === '' ||
    typeof refreshToken !== 'string' ||
    refreshToken === '' ||
    typeof mobileEmployeeId !== 'string' ||
    mobileEmployeeId === ''
  ) {
    throw new AppError(incompleteTokenAnswerMessage);
  }
  return { accessToken, refreshToken, mobileEmployeeId };
}
