/*
 * Starts the app by running `bootstrap` once; nothing waits for the result.
 */
import { bootstrap } from './app/bootstrap';

async function main(): Promise<void> {
  await bootstrap();
}

void main();
