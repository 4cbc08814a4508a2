/*
 * Tests how the account service finds its private folder and how it is registered. Each test plays
 * the host by setting a handler on the customer records channel, then goes through
 * `CustomerConfiguration` or the service locator and looks at the answer or the error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceLocator } from '../../../core/di/service_locator';
import { MethodChannel } from '../../../platform/method_channel';
import { CustomerRecordServiceKey } from '../domain/customer_record_service';
import { AccountCustomerRecordService } from '../domain/account_customer_record_service';
import { CustomerConfiguration, browserCustomerRecordsDirectory, customerRecordsChannelName, installBrowserCustomerRecordsHost } from './customer_configuration';
import { registerCustomerRecordService } from '../registrations';

// Handlers are set statically on `MethodChannel`, so one left behind would answer in the next
// test.
afterEach(() => MethodChannel.setHandler(customerRecordsChannelName, undefined));

describe('account service configuration', () => {
  it('asks the host for the directory on every call', async () => {
    let asked = 0;
    MethodChannel.setHandler(customerRecordsChannelName, async (method) => {
      asked += 1;
      return method === 'directory' ? '/private/x' : undefined;
    });
    await CustomerConfiguration.directory();
    await CustomerConfiguration.directory();
    expect(asked).toBe(2);
  });

  it.each<[string, unknown]>([
    ['an empty path', ''],
    ['nothing', null],
  ])('fails every journal operation with "Private storage unavailable" when the host answers %s', async (_name, answer) => {
    MethodChannel.setHandler(customerRecordsChannelName, async () => answer);
    const service = CustomerConfiguration.create();
    // Asked twice to show that the first failure leaves the service failing in the same way, not
    // half set up.
    await expect(service.snapshot()).rejects.toThrow('Private storage unavailable');
    await expect(service.snapshot()).rejects.toThrow('Private storage unavailable');
  });

  it('answers a fixed private folder in the browser', async () => {
    // The browser host answers on the same channel, so `directory` runs its usual path here.
    installBrowserCustomerRecordsHost();
    await expect(CustomerConfiguration.directory()).resolves.toBe(browserCustomerRecordsDirectory);
  });

  it('registers one lazily made account service in builds without development access', () => {
    const locator = new ServiceLocator();
    registerCustomerRecordService(locator);
    const first = locator.get(CustomerRecordServiceKey);
    expect(first).toBeInstanceOf(AccountCustomerRecordService);
    // The second lookup must give the very same object, not an equal one.
    expect(locator.get(CustomerRecordServiceKey)).toBe(first);
  });
});
