import { isAxiosError } from 'axios';

import { ApiException } from '../api/api_exception';

/**
 * Runs one service operation: transport and HTTP failures of the client become ApiException;
 * anything else (a model's parse error, an ApiException already made) passes through unchanged.
 */
export async function _guard<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    if (isAxiosError(error)) throw ApiException.fromAxiosError(error);
    throw error;
  }
}
