import type { ScreenRoute } from '../../router/screen-route';
import { CustomerLocations, customerRouteOf } from './locations';
import { CustomerDetailScreen } from './presentation/customer-detail-screen';
import { CustomerFormScreen } from './presentation/customer-form-screen';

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
      return customer?.edit ? <CustomerFormScreen id={customer.id} /> : undefined;
    },
  },
  {
    layer: 'pushed',
    name: 'customerDetail',
    screen: ({ path }) => {
      const customer = customerRouteOf(path);
      return customer && !customer.edit ? <CustomerDetailScreen id={customer.id} /> : undefined;
    },
  },
];
