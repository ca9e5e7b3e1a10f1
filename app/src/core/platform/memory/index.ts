import type { Platform } from '../platform';
import { MemoryConnectivity } from './memory-connectivity';
import { MemoryPreferenceStore } from './memory-preference-store';
import { MemorySecureStore } from './memory-secure-store';

export { MemoryConnectivity } from './memory-connectivity';
export { MemoryPreferenceStore } from './memory-preference-store';
export { MemorySecureStore } from './memory-secure-store';

/** A platform whose facilities are the in-memory ones, reachable by their concrete types. */
export interface MemoryPlatform extends Platform {
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  readonly connectivity: MemoryConnectivity;
}

/** A fresh in-memory platform: an empty device that is online over Wi-Fi. */
export function memoryPlatform(): MemoryPlatform {
  return {
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    connectivity: new MemoryConnectivity(),
  };
}
