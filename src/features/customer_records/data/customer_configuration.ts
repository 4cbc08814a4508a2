import { buildSettings, originText } from '../../../core/config/build_settings';
import { AppDirectories, joinPath } from '../../../platform/files';
import { MethodChannel } from '../../../platform/method_channel';
import { StateError } from '../../../shared/errors';
import { AccountCustomerRecordService } from '../domain/account_customer_record_service';
import { CustomerImageStore } from './customer_image_store';
import { CustomerJournal } from './customer_journal';
import { FirebaseCustomerAuth } from './firebase_customer_auth';
import { HttpCustomerApi } from './http_customer_api';

export const customerRecordsChannelName = 'ai.varlo.qiv.beta/customer_records';
/** The browser host's private folder of the account service (on the Origin Private File System). */
export const browserCustomerRecordsDirectory = joinPath(AppDirectories.private, 'customer_records');

/** The browser's answer on the account service's channel: a fixed private folder. */
export function installBrowserCustomerRecordsHost(): void {
  MethodChannel.setHandler(customerRecordsChannelName, async (method) => {
    if (method === 'directory') return browserCustomerRecordsDirectory;
    throw new Error(`Unknown method ${method}`);
  });
}

const channel = new MethodChannel(customerRecordsChannelName);

/** Wires the account service together and finds its private storage directory. */
export const CustomerConfiguration = {
  /** The private storage directory, asked of the host on every call. */
  async directory(): Promise<string> {
    let answer: unknown;
    try {
      answer = await channel.invokeMethod('directory');
    } catch {
      throw new StateError('Private storage unavailable');
    }
    if (typeof answer !== 'string' || answer === '') throw new StateError('Private storage unavailable');
    return answer;
  },

  create(): AccountCustomerRecordService {
    const journal = new CustomerJournal(CustomerConfiguration.directory);
    const imageStore = new CustomerImageStore(CustomerConfiguration.directory);
    const auth = new FirebaseCustomerAuth();
    const api = new HttpCustomerApi(auth, { origin: originText(buildSettings().customerApi) });
    return new AccountCustomerRecordService(api, auth, imageStore, journal);
  },
};
