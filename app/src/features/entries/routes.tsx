import { optionalParam, type ScreenRoute } from '../../router/screen-route';
import { EntryLocations } from './locations';
import { EntryFormKind } from './presentation/entry-form-kind';
import { EntryFormScreen } from './presentation/entry-form-screen';

export const entryRoutes: readonly ScreenRoute[] = [
  {
    layer: 'pushed',
    name: 'entryForm',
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
