// The Android package talks to the server whose address is baked into its web build
// (VITE_VELKOR_API_URL). Inside the Android shell the page's own origin is https://localhost,
// so a package built without the address would never reach a server: the build refuses it.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Answers the server's API address when it is one an Android build may carry: https:, or
 * http: to this machine's loopback for development (the network security config allows clear
 * text there only), with its path ending in /v1. Anything else is refused with the reason.
 */
export function checkServerAddress(address) {
  const example = 'VITE_VELKOR_API_URL=https://velkor.example.com/v1';
  if (typeof address !== 'string' || address.trim() === '') {
    throw new Error(
      `The Android build needs the server's address: set ${example} (the shell's own origin is https://localhost, which has no server)`,
    );
  }
  let url;
  try {
    url = new URL(address.trim());
  } catch {
    throw new Error(
      `The server's address ${JSON.stringify(address)} is not an address, like ${example}`,
    );
  }
  const loopback = loopbackHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `The server's address must start with https: (plain http: only for localhost or 127.0.0.1 during development), not ${JSON.stringify(address)}`,
    );
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(
      `The server's address must carry no user, password, query or fragment: ${address}`,
    );
  }
  const text = url.href.replace(/\/+$/, '');
  if (!text.endsWith('/v1')) {
    throw new Error(`The server's address must end with /v1, the API's path: ${address}`);
  }
  return text;
}
