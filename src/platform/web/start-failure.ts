/**
 * Shows a failed start as an alert built with plain DOM calls: a fixed sentence first, the error's
 * own text below it in small type. The console gets the whole error value.
 */
export const START_FAILURE_MESSAGE = 'Nurvela could not start. Please reload the page to try again.';

/** Replaces whatever the failed start left (often nothing) with a plain message. */
export function showStartFailure(error: unknown, root: HTMLElement = document.body): void {
  console.error('Start failed', error);
  const notice = document.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.setAttribute('data-testid', 'start-failure');
  notice.style.cssText = 'margin: 40vh 24px 0; text-align: center; font: 16px/1.5 system-ui, sans-serif;';
  const text = document.createElement('p');
  text.textContent = START_FAILURE_MESSAGE;
  const detail = document.createElement('p');
  detail.style.cssText = 'font-size: 13px; color: #666; overflow-wrap: anywhere;';
  // Set as text, so markup inside an error message is shown literally, not parsed.
  detail.textContent = error instanceof Error ? error.message : String(error);
  notice.append(text, detail);
  root.replaceChildren(notice);
}
