import { UpdateHost } from './presentation/update-host';

/** The update area has no screens of its own to route to: it wraps every page that is shown. */
export const updatePageWrapper = UpdateHost;
