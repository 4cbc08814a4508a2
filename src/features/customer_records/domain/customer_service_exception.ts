import { CodedError } from '../../../shared/errors';

/**
 * The account service's one exception type. `code` is snake_case for the app's own codes
 * ("sync_failed") or a Firebase Authentication code in kebab-case ("invalid-credential").
 */
export class CustomerServiceException extends CodedError {
  override readonly name = 'CustomerServiceException';

  constructor(code: string) {
    super(code, `CustomerServiceException(${code})`);
  }

  override toString(): string {
    return `CustomerServiceException(${this.code})`;
  }
}

