// The web cache's size as the settings page writes it: two decimals at most, in KB, MB or GB.
const units = ['KB', 'MB', 'GB'] as const;

function twoDecimals(value: number): string {
  return String(Number(value.toFixed(2)));
}

export function cacheSizeText(bytes: unknown): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const k = size / 1024;
  if (k < 1) return `${twoDecimals(k)}KB`;
  // past the last unit the size stays in GB
  const n = Math.min(Math.floor(Math.log(k) / Math.log(1024)), units.length - 1);
  return `${twoDecimals(k / 1024 ** n)}${units[n]}`;
}
