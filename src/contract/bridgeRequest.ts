// The request id that a `bridge` call sends after its payload and that the main process repeats after every answer
// it pushes for that call, so overlapping calls of one kind each get their own answer.

export const BRIDGE_REQUEST_FIELD = 'bridgeRequestId';

export interface BridgeRequestTag {
  readonly [BRIDGE_REQUEST_FIELD]: number;
}

/** The id of a tag, or undefined for anything that is not one. */
export function bridgeRequestId(value: unknown): number | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const id = (value as Record<string, unknown>)[BRIDGE_REQUEST_FIELD];
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
