import type { CustomerImageFiles } from '../../domain/customer_image_files';
import type { CustomerRecordService } from '../../domain/customer_record_service';

/** The account service as the account pages use it: with its image store, where it has one. */
export interface AccountPageService extends CustomerRecordService {
  readonly imageStore?: CustomerImageFiles;
}

/** The registered service, whose side images the card permission page shows. */
export function accountPageService(service: CustomerRecordService): AccountPageService {
  return service as AccountPageService;
}
