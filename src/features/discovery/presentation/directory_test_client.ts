import { isJsonObject } from '../../contact_storage/domain/json_fields';
import { directoryTestClient } from './directory_services';

const PATH = /^\/[a-z0-9/-]+$/;

/**
 * Local builds only, for browser tests: directory requests go to the stand-in's directory
 * under "/api/customer/v1" on the app's own origin with the stand-in's test token of the
 * user `uid()` gives (the development sign-in). The stand-in accepts such tokens only while
 * it runs for tests.
 */
export function installDirectoryTestClient(uid: () => string | undefined): void {
  directoryTestClient.api = {
    json: async (method, path, body) => {
      const user = uid();
      if (!user) throw new Error('Nobody is signed in.');
      if (!PATH.test(path) || path.includes('//')) throw new Error('Path refused.');
      const response = await fetch(`/api/customer/v1${path}`, {
        method,
        redirect: 'error',
        headers: { authorization: `Bearer qiv-directory-test.${user}`, ...(method === 'GET' ? {} : { 'content-type': 'application/json' }) },
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      });
      if (!response.ok) throw new Error(`Directory request failed: ${response.status}`);
      const reply: unknown = await response.json();
      if (!isJsonObject(reply)) throw new Error('Directory reply is not an object.');
      return reply;
    },
  };
}
