/** The entry forms' locations (paths only; the builders add the query). */
export const EntryLocations = {
  due: '/due',
  payment: '/payment',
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
