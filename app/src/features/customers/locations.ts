/** The locations of the customer screens pushed over the shell. */
export const CustomerLocations = {
  newCustomer: '/customers/new',
  customer: (id: string) => `/customers/${encodeURIComponent(id)}`,
  editCustomer: (id: string) => `/customers/${encodeURIComponent(id)}/edit`,
} as const;

/**
 * The customer a statement or customer-edit path names, decoded as `CustomerLocations.customer`
 * encoded it; undefined for any other path, "/customers/new" included (the literal wins over an
 * id).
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
