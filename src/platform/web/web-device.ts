import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { DeviceServices } from '../facilities';
import logoUrl from '../../assets/imgs/logo.png';

const GUARD = 'nurvelaBackGuard';

/**
 * Device services for the web and for Capacitor phones.
 *
 * The back key: on a phone, Capacitor's `backButton`; on the web, the
 * browser's history back (also the Android back gesture of an installed web
 * app) and Escape. For the web one history entry is kept pushed, so that back
 * lands on it, calls the handler and never leaves the app. Until a handler is
 * set the platform's own handling applies (nothing is intercepted).
 */
export class WebDevice implements DeviceServices {
  private handler: (() => void) | undefined;
  private exited = false;

  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  ready(callback: () => void): void {
    if (document.readyState !== 'loading') {
      setTimeout(callback, 0);
    } else {
      document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
    }
  }

  setBackKeyHandler(handler: () => void): void {
    const first = this.handler === undefined;
    this.handler = handler;
    if (!first) return;
    if (this.native) {
      App.addListener('backButton', () => this.backKey());
      return;
    }
    if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
    window.addEventListener('popstate', () => {
      // Back has left the guard entry: put it back, then act.
      if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
      this.backKey();
    });
    // Capture, so that Ionic's own Escape handling (overlays, menu) does not act as well.
    window.addEventListener(
      'keydown',
      (ev) => {
        if (ev.key !== 'Escape' || ev.isComposing || this.exited) return;
        ev.preventDefault();
        ev.stopPropagation();
        if (!ev.repeat) this.backKey();
      },
      true,
    );
  }

  exitApp(): void {
    this.exited = true;
    if (this.native) {
      App.exitApp();
      return;
    }
    // A browser lets a script close only a window that a script opened.
    window.close();
    setTimeout(() => {
      if (!window.closed) showClosedScreen();
    }, 150);
  }

  /** A page that becomes visible again; a phone's web view reports it as well when the app returns. */
  onResume(listener: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && !this.exited) listener();
    });
  }

  setStatusBarDefault(): void {
    // No status bar plugin is part of the app; the system default applies.
  }

  hideSplashScreen(): void {
    // No splash screen on the web; phones hide Capacitor's launch screen by themselves.
  }

  private backKey(): void {
    if (this.exited) return;
    this.handler?.();
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/** Shown when the tab cannot be closed by the app: a calm end, with a way back in. */
function showClosedScreen(): void {
  if (document.getElementById('app-closed')) return;
  const screen = document.createElement('div');
  screen.id = 'app-closed';
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('data-testid', 'app-closed');
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '20px',
    padding: '24px',
    textAlign: 'center',
    background: 'linear-gradient(160deg, #e8f5f1 0%, #f7fbfa 60%, #ffffff 100%)',
    color: '#24403a',
    fontFamily: 'var(--ion-font-family, system-ui, sans-serif)',
  } satisfies Partial<CSSStyleDeclaration>);
  const logo = document.createElement('img');
  logo.src = logoUrl;
  logo.alt = '';
  Object.assign(logo.style, { width: '96px', height: '96px', opacity: '0.9' });
  // One sentence per line; the text reads the same either way.
  const text = document.createElement('p');
  const first = document.createElement('span');
  first.textContent = 'Nurvela is closed.';
  first.style.display = 'block';
  const second = document.createElement('span');
  second.textContent = 'You can close this tab.';
  text.append(first, ' ', second);
  Object.assign(text.style, { fontSize: '1.2rem', margin: '0', maxWidth: '22em', lineHeight: '1.6' });
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Open Nurvela again';
  Object.assign(button.style, {
    font: 'inherit',
    fontSize: '1rem',
    padding: '10px 22px',
    border: 'none',
    borderRadius: '22px',
    background: '#0f6e5c',
    color: '#ffffff',
    cursor: 'pointer',
  });
  button.addEventListener('click', () => location.reload());
  screen.append(logo, text, button);
  document.body.appendChild(screen);
  button.focus();
}
