/** The locations of the application (paths only; queries are added where noted). */
export const Locations = {
  splash: '/splash',
  login: '/login',
  settings: '/settings',
  due: '/due',
  payment: '/payment',
  home: '/home',
  customers: '/customers',
  newCustomer: '/customers/new',
  reports: '/reports',
  customer: (id: string) => `/customers/${encodeURIComponent(id)}`,
  editCustomer: (id: string) => `/customers/${encodeURIComponent(id)}/edit`,
  /** The due form; with a preselected customer and, to edit, the due's id. */
  dueForm: (customerId?: string, id?: string) => entryLocation('/due', customerId, id),
  /** The payment form; as the due form. */
  paymentForm: (customerId?: string, id?: string) => entryLocation('/payment', customerId, id),
} as const;

function entryLocation(path: string, customerId?: string, id?: string): string {
  const query = new URLSearchParams();
  if (customerId !== undefined) query.set('customerId', customerId);
  if (id !== undefined) query.set('id', id);
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

/** The session status as the redirect reads it. */
export type GateStatus = 'unknown' | 'authenticated' | 'unauthenticated';

/**
 * Where a location must go instead, given the session status at that moment; undefined when it
 * may stay. While the session is being restored everything shows the splash; without a session
 * everything but the splash shows the login; with one, the login gives way to home.
 */
export function redirectFor(matchedLocation: string, status: GateStatus): string | undefined {
  const atLogin = matchedLocation === Locations.login;
  const atSplash = matchedLocation === Locations.splash;
  if (status === 'unknown') return atSplash ? undefined : Locations.splash;
  if (atSplash) return undefined;
  if (status === 'unauthenticated' && !atLogin) return Locations.login;
  if (status === 'authenticated' && atLogin) return Locations.home;
  return undefined;
}

/** The path of a location without its query string or fragment. */
export function matchedPath(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/**
 * The customer a statement or customer-edit path names, decoded as `Locations.customer` encoded
 * it; undefined for any other path, "/customers/new" included (the literal wins over an id).
 */
export function customerRouteOf(path: string): { id: string; edit: boolean } | undefined {
  const match = /^\/customers\/([^/]+)(\/edit)?$/.exec(path);
  if (!match || (match[1] === 'new' && match[2] === undefined)) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(match[1]!);
  } catch {
    // A malformed escape is no customer's id.
    return undefined;
  }
  return { id, edit: match[2] !== undefined };
}
