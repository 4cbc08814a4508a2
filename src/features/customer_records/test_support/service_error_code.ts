import { CustomerServiceException } from '../domain/customer_service_exception';

/** The code of the account-service failure `run` ends in; undefined when it succeeds. Other errors pass through. */
export async function serviceErrorCode(run: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await run();
  } catch (error) {
    if (error instanceof CustomerServiceException) return error.code;
    throw error;
  }
  return undefined;
}
