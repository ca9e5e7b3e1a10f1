// Each state record of a watched controller gets a number, so a derived value watching it gets
// a new key, and is computed afresh, on every change, even to an equal record.
const revisions = new WeakMap<object, number>();
let nextRevision = 0;

/** The number of a controller's state record: the same record always answers the same one. */
export function revisionOf(state: object): number {
  let revision = revisions.get(state);
  if (revision === undefined) {
    revision = ++nextRevision;
    revisions.set(state, revision);
  }
  return revision;
}
