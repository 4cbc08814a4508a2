import type { JsonMap } from '../../domain/customer_contract';
import type { CustomerImageFiles } from '../../domain/customer_image_files';
import type { CustomerRecordService } from '../../domain/customer_record_service';

/**
 * The account service as the account pages call it: the account operations plus the card
 * record, sync and feedback operations of the service.
 */
export interface AccountPageService extends CustomerRecordService {
  flush(): Promise<void>;
  resumeAfterSignIn(uid: string): Promise<void>;
  authorize(recordId: string, authority: string, previewConfirmed: boolean): Promise<void>;
  reviseFields(recordId: string, fields: Readonly<Record<string, unknown>>): Promise<void>;
  withdraw(recordId: string): Promise<void>;
  retry(recordId: string): Promise<void>;
  previewJson(row: JsonMap): string;
  feedback(message: string, consent: boolean, recordId?: string | null): Promise<void>;
  readonly imageStore?: CustomerImageFiles;
}

/** The registered service with the operations the account pages use. */
export function accountPageService(service: CustomerRecordService): AccountPageService {
  return service as AccountPageService;
}
