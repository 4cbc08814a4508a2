/*
 * Holds one shared set of device interfaces that callers fetch through `platform()` and that
 * `installPlatform` replaces in part or whole.
 */
import { AppDirectories, MemoryFileStore, type FileStore } from './files';
import { FetchHttpClient, type HttpClient } from './http';
import { RecordingUrlLauncher, type UrlLauncher } from './launcher';
import { MemoryPreferences, type Preferences } from './preferences';

/**
 * The process-wide device interfaces. Start-up installs the browser implementations;
 * tests install memory ones with `installPlatform`.
 */
export interface Platform {
  preferences: Preferences;
  files: FileStore;
  http: HttpClient;
  launcher: UrlLauncher;
  directories: typeof AppDirectories;
}

/**
 * Filled while the module loads, so `platform()` has an answer before anything is installed.
 */
let current: Platform = memoryPlatform();

export function platform(): Platform {
  return current;
}

export function installPlatform(next: Partial<Platform>): Platform {
  // Builds a new object, so a caller that kept an earlier `platform()` result goes on using the
  // old members.
  current = { ...current, ...next };
  return current;
}

export function memoryPlatform(): Platform {
  return {
    preferences: new MemoryPreferences(),
    files: new MemoryFileStore(),
    http: new FetchHttpClient(),
    launcher: new RecordingUrlLauncher(),
    directories: AppDirectories,
  };
}
