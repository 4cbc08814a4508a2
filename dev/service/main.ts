import { StandInService, type ServiceRequest } from './server';
import { registerControl } from './routes/control';
import { registerRelease } from './routes/release';
import { registerUsage } from './routes/usage';
import { registerCustomer, type CustomerStandInOptions } from './routes/customer';
import { registerDigitalCards } from './routes/digital_cards';
import { firebaseUserOf } from './firebase_user';
import { registerDirectory } from './routes/directory';

/** Builds the stand-in with every feature's endpoints. */
export function createStandIn(options: CustomerStandInOptions = {}): StandInService {
  const service = new StandInService();
  registerControl(service);
  registerRelease(service);
  registerUsage(service);
  registerCustomer(service, options);
  // Runs per request: an origin in the options wins over the environment variable, which may
  // therefore be set after the service is built.
  const userOf = (req: ServiceRequest) => firebaseUserOf(req, options.authEmulatorOrigin ?? process.env.QIV_AUTH_EMULATOR_ORIGIN);
  registerDigitalCards(service, { userOf });
  registerDirectory(service, { userOf });
  return service;
}

/**
 * Only file names are compared: a start path ending in dev/service/main.ts is cut to main.ts, once
 * backslashes are slashes.
 */
const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/').split('/').pop() ?? '');
if (isMain) {
  const port = Number(process.env.QIV_SERVICE_PORT ?? 8787);
  void createStandIn()
    .listen(port)
    .then(({ port: actual }) => {
      console.log(`[stand-in] listening on http://127.0.0.1:${actual}`);
    });
}
