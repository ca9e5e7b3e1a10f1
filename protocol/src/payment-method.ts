/** How a payment was made, as stored and sent. */
export type PaymentMethod = 'cash' | 'bkash' | 'nagad' | 'other';

export const PaymentMethod = {
  cash: 'cash',
  bkash: 'bkash',
  nagad: 'nagad',
  other: 'other',
} as const satisfies { readonly [K in PaymentMethod]: K };

/** The payment method codes, in the order they are offered. */
export const paymentMethods: readonly PaymentMethod[] = Object.values(PaymentMethod);

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && (paymentMethods as readonly string[]).includes(value);
}
