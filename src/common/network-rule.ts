const MOBILE = ['cellular', '2g', '3g', '4g'];

/**
 * Whether automatic server traffic may use the current connection under the internet mode.
 * "unknown" is a connection that is up but whose kind the browser does not tell (no Network
 * Information API): it may be either, so only "both" allows it.
 */
export function networkAllowed(connectionType: string, internetMode: string | undefined): boolean {
  if (MOBILE.includes(connectionType)) return internetMode === 'network' || internetMode === 'both';
  if (connectionType === 'wifi') return internetMode === 'wifi' || internetMode === 'both';
  if (connectionType === 'unknown') return internetMode === 'both';
  return false;
}

export function isMobileConnection(connectionType: string): boolean {
  return MOBILE.includes(connectionType);
}
