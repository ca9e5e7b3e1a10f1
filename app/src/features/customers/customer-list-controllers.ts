import { CustomerBalanceSort, CustomerListFilter } from '../../core/database/ledger-records';
import { Controller } from '../../core/state/controller';

/** The customer list's search text; empty at first. */
export class CustomerSearchController extends Controller<string> {
  constructor() {
    super('');
  }

  set(search: string): void {
    this.setState(search);
  }
}

/** The customer list's order; highest due first at first. */
export class CustomerSortController extends Controller<CustomerBalanceSort> {
  constructor() {
    super(CustomerBalanceSort.highestDue);
  }

  set(sort: CustomerBalanceSort): void {
    this.setState(sort);
  }
}

/** Which customers the list shows; all of them at first. */
export class CustomerFilterController extends Controller<CustomerListFilter> {
  constructor() {
    super(CustomerListFilter.all);
  }

  set(filter: CustomerListFilter): void {
    this.setState(filter);
  }
}
