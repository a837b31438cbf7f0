// The printers of a "get-printer-list-reply" answer, as the options page lists them.

export interface PrintDevice {
  name: string;
  isDefault: boolean;
}

/** The printers of the answer in reverse order, keeping only well-formed entries. */
export function printersOf(answer: unknown): PrintDevice[] {
  const list = answer !== null && typeof answer === 'object' ? (answer as { printDevices?: unknown }).printDevices : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((d): d is { name: string; isDefault?: unknown } => d !== null && typeof d === 'object' && typeof (d as { name?: unknown }).name === 'string')
    .map((d) => ({ name: d.name, isDefault: d.isDefault === true }))
    .reverse();
}
