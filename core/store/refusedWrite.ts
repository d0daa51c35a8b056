/**
 * Turns the store library's schema complaint into a sentence for the player. The library names the
 * failing place as a JSON pointer (`settings/maxMemoryMb`); the schema tells what was expected there.
 */
import { BrisaError } from '../errors.js';
import { KEY_LABELS, type SchemaNode } from './storeSchema.js';
import type { StoreKey } from './storeRecords.js';

const VIOLATION_PREFIX = 'Config schema violation:';
const UNCHANGED = 'nothing was changed.';

export function isSchemaViolation(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith(VIOLATION_PREFIX);
}

function listOfChoices(values: readonly string[]): string {
  const quoted = values.map((v) => `"${v}"`);
  if (quoted.length < 2) return quoted.join('');
  return `one of ${quoted.slice(0, -1).join(', ')} or ${quoted[quoted.length - 1]}`;
}

function expectation(node: SchemaNode): string {
  if (node.enum) return listOfChoices(node.enum);
  switch (node.type) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'true or false';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
    default:
      return 'of the right kind';
  }
}

function decodePointerSegment(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The schema node at a pointer, and the name of the last named field on the way. */
function locate(schema: Record<string, SchemaNode>, segments: string[]) {
  const [key, ...rest] = segments;
  let node: SchemaNode | undefined = key === undefined ? undefined : schema[key];
  let field: string | undefined;
  for (const segment of rest) {
    if (!node) break;
    const named: SchemaNode | undefined = node.properties?.[segment];
    if (named) {
      node = named;
      field = segment;
    } else if (node.items) {
      node = node.items;
      field = undefined;
    } else if (node.additionalProperties && typeof node.additionalProperties === 'object') {
      node = node.additionalProperties;
      field = undefined;
    } else {
      node = undefined;
    }
  }
  return { key: key as StoreKey | undefined, node, field, depth: rest.length };
}

function sentenceFor(
  schema: Record<string, SchemaNode>,
  pointer: string,
  complaint: string,
): string | undefined {
  const segments = pointer === '' ? [] : pointer.split('/').map(decodePointerSegment);
  const { key, node, field, depth } = locate(schema, segments);
  if (!key || !(key in KEY_LABELS)) return undefined;
  const label = KEY_LABELS[key];
  const owner = field ? `The ${label} ${field}` : depth === 0 ? `The value of ${key}` : `The ${label}`;
  const missing = /^must have required property '([^']+)'/.exec(complaint);
  if (missing) return `${owner} lacks its ${missing[1]}; ${UNCHANGED}`;
  if (!node) return undefined;
  if (key === 'settings' && depth === 0) return `The settings must be ${expectation(node)}; ${UNCHANGED}`;
  return `${owner} must be ${expectation(node)}; ${UNCHANGED}`;
}

/** The refusal for a write that did not fit the schema, as an error fit to show. */
export function refusedWrite(error: unknown, schema: Record<string, SchemaNode>): BrisaError {
  const message = error instanceof Error ? error.message : String(error);
  for (const [, pointer, complaint] of message.matchAll(/`([^`]*)` ([^;]*)/g)) {
    const sentence = sentenceFor(schema, pointer ?? '', complaint ?? '');
    if (sentence) return new BrisaError(sentence, { code: 'STORE_REFUSED', cause: error });
  }
  return new BrisaError(`That value does not fit Brisa's settings file; ${UNCHANGED}`, {
    code: 'STORE_REFUSED',
    cause: error,
  });
}
