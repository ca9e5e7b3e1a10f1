import { Capacitor } from '@capacitor/core';
import type { SecureStore } from '../secure-store';
import { NativeSecureStore } from './native-secure-store';
import { WebSecureStore } from '../web/web-secure-store';

/** The platform's secure store: the Keystore-backed plugin on a phone, WebCrypto in a browser. */
export function createSecureStore(): SecureStore {
  return Capacitor.getPlatform() === 'web' ? new WebSecureStore() : new NativeSecureStore();
}
