import type { FastifySchemaValidationError } from 'fastify';
import { notPrintableMessage } from '../printable';
import { isCleanLine } from '@velkor/protocol';
import { Type } from 'typebox';
import { maxPasswordLength } from '../auth/password';
import type { PushRow } from '../sync/push';
import { validationError } from './api-error';
import type { ApiError } from './api-error';

// The shapes of the request bodies and queries, checked by Fastify before a handler runs.
// What a client is told about a malformed request is chosen per route below, in the
// words the API has always used.

/** Text formats the schemas name, by the rules both the phone and the server hold. */
export const textFormats = { 'clean-line': isCleanLine };

export const loginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S', format: 'clean-line' }),
  password: Type.String({ minLength: 1, maxLength: maxPasswordLength }),
  device_name: Type.Optional(Type.Union([Type.String({ format: 'clean-line' }), Type.Null()])),
});

// The rows themselves are read one by one during the push, so that one bad row is
// refused alone; here only the envelope is checked.
const pushRow = Type.Unsafe<PushRow>(Type.Object({ id: Type.String() }));
const pushRows = Type.Optional(Type.Union([Type.Array(pushRow), Type.Null()]));

export const pushBody = Type.Object({
  device_id: Type.String({ minLength: 1, maxLength: 100, format: 'clean-line' }),
  customers: pushRows,
  dues: pushRows,
  payments: pushRows,
});

export const pullQuery = Type.Object({
  cursor: Type.Optional(Type.String()),
  limit: Type.Optional(Type.String({ maxLength: 9, pattern: '^0*[1-9][0-9]*$' })),
});

export const downloadParams = Type.Object({ file: Type.String() });

type SchemaErrorFormatter = (errors: FastifySchemaValidationError[]) => Error;

/** Where a schema error points: the top-level field and, inside a list, the item. */
interface FieldFault {
  readonly field: string;
  readonly index: number | undefined;
  /** The text is there but holds control characters or broken characters. */
  readonly unprintable: boolean;
}

function faultsOf(errors: readonly FastifySchemaValidationError[]): FieldFault[] | 'not an object' {
  const faults = new Map<string, number | undefined>();
  const unprintable = new Set<string>();
  for (const error of errors) {
    const [field, item] = error.instancePath.split('/').slice(1);
    const name =
      field ?? (error.keyword === 'required' ? String(error.params.missingProperty) : undefined);
    if (name === undefined) return 'not an object';
    if (error.keyword === 'format') unprintable.add(name);
    const index = item !== undefined && /^\d+$/.test(item) ? Number(item) : undefined;
    const known = faults.get(name);
    if (!faults.has(name) || (index !== undefined && (known === undefined || index < known))) {
      faults.set(name, index);
    }
  }
  return [...faults].map(([field, index]) => ({
    field,
    index,
    unprintable: unprintable.has(field),
  }));
}

/**
 * A route's answer to a request that failed its schema: `describe` turns the faults, in
 * the order of `fields`, into the validation error the client gets.
 */
function requestErrors(
  fields: readonly string[],
  describe: (faults: FieldFault[]) => ApiError,
): SchemaErrorFormatter {
  const rank = (f: FieldFault) => {
    const at = fields.indexOf(f.field);
    return at < 0 ? fields.length : at;
  };
  return (errors) => {
    const faults = faultsOf(errors);
    if (faults === 'not an object')
      return validationError('The request body must be a JSON object');
    return describe(faults.sort((a, b) => rank(a) - rank(b)));
  };
}

const printableError = (field: string) =>
  validationError(notPrintableMessage(field), { [field]: 'must be printable text' });

export const loginErrors = requestErrors(['username', 'password', 'device_name'], (faults) => {
  const unprintable = faults.find((f) => f.unprintable);
  if (unprintable && faults.length === 1) return printableError(unprintable.field);
  return validationError(
    'Username and password are required',
    Object.fromEntries(
      faults.map((f) => [f.field, f.field === 'device_name' ? 'must be text' : 'required']),
    ),
  );
});

export const pushErrors = requestErrors(
  ['device_id', 'customers', 'dues', 'payments'],
  ([first]) => {
    const { field, index, unprintable } = first!;
    if (field === 'device_id') {
      return unprintable
        ? printableError('device_id')
        : validationError('device_id is required', { device_id: 'required' });
    }
    if (index === undefined)
      return validationError(`${field} must be a list`, { [field]: 'must be a list' });
    return validationError(`${field}[${index}] must be an object with a text id`, {
      [field]: `item ${index} must be an object with a text id`,
    });
  },
);

export const pullErrors = requestErrors(['cursor', 'limit'], ([first]) =>
  first!.field === 'cursor'
    ? validationError('cursor must be given once', { cursor: 'must be given once' })
    : validationError('limit must be a whole number of at least 1', {
        limit: 'must be a whole number of at least 1',
      }),
);
