/*
 * Maps the due and payment paths to one entry form, whose code is fetched through a dynamic
 * import; the path picks the kind and the query supplies two optional ids.
 */
import { optionalParam, type ScreenRoute } from '../../router/screen-route';
import { EntryLocations } from './locations';
import { EntryFormKind } from './presentation/entry-form-kind';
import { lazyScreen } from '../../router/lazy-screen';

const EntryFormScreen = lazyScreen(() =>
  import('./presentation/entry-form-screen').then((m) => m.EntryFormScreen),
);

export const entryRoutes: readonly ScreenRoute[] = [
  {
    layer: 'pushed',
    name: 'entryForm',
    // A path other than these two yields undefined instead of an element.
    screen: ({ path, query }) =>
      path === EntryLocations.due || path === EntryLocations.payment ? (
        <EntryFormScreen
          kind={path === EntryLocations.due ? EntryFormKind.due : EntryFormKind.payment}
          customerId={optionalParam(query, 'customerId')}
          id={optionalParam(query, 'id')}
        />
      ) : undefined,
  },
];
