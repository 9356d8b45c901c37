/** True when the app runs from local files rather than from a server. */
export function isLocalFiles(location: Pick<Location, 'protocol'> = window.location): boolean {
  return location.protocol === 'file:';
}
