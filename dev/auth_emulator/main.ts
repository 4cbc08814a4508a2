import { emulatorOobCodes, startAuthEmulator } from './auth_emulator';

/**
 * `npm start`'s auth emulator: starts it on QIV_AUTH_EMULATOR_PORT (9099), prints every
 * verification and password-reset link it produces, and stops it on SIGINT or SIGTERM.
 */
const port = Number(process.env.QIV_AUTH_EMULATOR_PORT ?? 9099);
const emulator = await startAuthEmulator({ port });
console.log(`[auth-emulator] Firebase Authentication emulator on ${emulator.origin} (project qiv-beta)`);
const printed = new Set<string>();
const timer = setInterval(() => {
  emulatorOobCodes(emulator.origin).then(
    (codes) => {
      for (const code of codes) {
        if (printed.has(code.oobCode)) continue;
        printed.add(code.oobCode);
        const what = code.requestType === 'VERIFY_EMAIL' ? 'verify the e-mail address of' : code.requestType === 'PASSWORD_RESET' ? 'reset the password of' : `${code.requestType} for`;
        console.log(`[auth-emulator] To ${what} ${code.email}, open: ${code.oobLink}`);
      }
    },
    () => undefined,
  );
}, 1000);
const stop = () => {
  clearInterval(timer);
  void emulator.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
