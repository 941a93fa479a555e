/** A byte count for people: bytes below 1 KB, whole KB below 1 MB, MB and then GB with one decimal. */
export function showSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  // Math.round takes halves up, which for these positive values is away from zero.
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}
