/*
 * Maps customer paths to screens pushed on the stack. Each route's function returns an element for
 * a path it answers and undefined for one it does not, and the screens' modules are imported
 * through lazyScreen.
 */
import type { ScreenRoute } from '../../router/screen-route';
import { CustomerLocations, customerRouteOf } from './locations';
import { lazyScreen } from '../../router/lazy-screen';

const CustomerFormScreen = lazyScreen(() =>
  import('./presentation/customer-form-screen').then((m) => m.CustomerFormScreen),
);
const CustomerDetailScreen = lazyScreen(() =>
  import('./presentation/customer-detail-screen').then((m) => m.CustomerDetailScreen),
);

/** The literal "new" is listed before the customer id, so /customers/new is always the form. */
export const customerRoutes: readonly ScreenRoute[] = [
  {
    layer: 'pushed',
    name: 'newCustomer',
    screen: ({ path }) =>
      path === CustomerLocations.newCustomer ? <CustomerFormScreen /> : undefined,
  },
  {
    layer: 'pushed',
    name: 'editCustomer',
    screen: ({ path }) => {
      const customer = customerRouteOf(path);
      // The same form serves both routes; the id is what makes it edit an existing customer.
      return customer?.edit ? <CustomerFormScreen id={customer.id} /> : undefined;
    },
  },
  {
    layer: 'pushed',
    name: 'customerDetail',
    screen: ({ path }) => {
      const customer = customerRouteOf(path);
      // An edit path is refused here, so this route and the edit route never answer the same path.
      return customer && !customer.edit ? <CustomerDetailScreen id={customer.id} /> : undefined;
    },
  },
];
