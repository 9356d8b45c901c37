const KB = 1024;
const MB = 1024 * KB;

/** A size as people read it in a refusal: "8 MB", "20 KB", "512 bytes". */
export function sizeText(bytes: number): string {
  if (bytes >= MB) return `${Math.round(bytes / MB)} MB`;
  if (bytes >= KB) return `${Math.round(bytes / KB)} KB`;
  return `${bytes} bytes`;
}
