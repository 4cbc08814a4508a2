import type { CustomerRecordService, CustomerSession } from '../../customer_records/domain/customer_record_service';

/**
 * What the first-run set-up uses of the account service: the service check, the verified
 * capabilities (none until a check succeeds), the QA-only flag, and sign-in or account
 * creation through its authentication wrapper.
 */
export interface AccountSetupAccess {
  checkCapabilities(): Promise<void>;
  capabilities(): Readonly<Record<string, unknown>> | undefined;
  qaOnly(): boolean;
  session(): CustomerSession | undefined;
  signIn(email: string, password: string): Promise<void>;
  register(email: string, password: string): Promise<void>;
}

type Callable = (...args: never[]) => unknown;

function member(owner: unknown, name: string): unknown {
  return typeof owner === 'object' && owner !== null ? (owner as Record<string, unknown>)[name] : undefined;
}

/** A property, or the answer of a method of that name. */
function read(owner: unknown, name: string): unknown {
  const value = member(owner, name);
  return typeof value === 'function' ? (value as () => unknown).call(owner) : value;
}

function method(owner: unknown, name: string): Callable | undefined {
  const value = member(owner, name);
  return typeof value === 'function' ? (value as Callable).bind(owner) : undefined;
}

/**
 * The set-up's view of a registered account service. A service that offers no service check
 * never has verified capabilities (so the set-up skips the account step), and one without
 * sign-in or account creation fails those calls.
 */
export function accountSetupAccessOf(service: CustomerRecordService): AccountSetupAccess {
  const auth = service.auth;
  const unavailable = () => Promise.reject(new Error('Account service unavailable'));
  return {
    checkCapabilities: async () => {
      const check = method(service, 'checkCapabilities');
      if (!check) throw new Error('Account service unavailable');
      await (check as () => unknown)();
    },
    capabilities: () => {
      const value = read(service, 'capabilities');
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
    },
    qaOnly: () => read(service, 'qaOnly') === true,
    session: () => {
      try {
        return auth.session();
      } catch {
        return undefined;
      }
    },
    signIn: async (email, password) => {
      const call = method(auth, 'signIn') as ((e: string, p: string) => unknown) | undefined;
      await (call ? call(email, password) : unavailable());
    },
    register: async (email, password) => {
      const call = method(auth, 'register') as ((e: string, p: string) => unknown) | undefined;
      await (call ? call(email, password) : unavailable());
    },
  };
}
