// Status bar, orientation, network state, foreground, clock and layout width in the browser.
import type { AppState, Clock, DiagnosticLog, Network, Orientation, StatusBar } from '../types';

export function webStatusBar(): StatusBar {
  return {
    setup(colour) {
      // An existing theme-color tag is reused, so repeated calls change one tag instead of adding
      // more.
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = colour;
    },
  };
}

export function webOrientation(log: DiagnosticLog): Orientation {
  return {
    async lock(kind) {
      const o = screen.orientation as ScreenOrientation & { lock?: (k: string) => Promise<void> };
      try {
        // Thrown into the catch below, so a missing lock and a refused one both end in a log line
        // and the promise still resolves.
        if (!o?.lock) throw new Error('not supported');
        await o.lock(kind);
      } catch (e) {
        log.log(`orientation lock refused: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}

export function webNetwork(): Network {
  return {
    online: () => navigator.onLine,
    onOnline(fn) {
      window.addEventListener('online', fn);
      return () => window.removeEventListener('online', fn);
    },
  };
}

export function webAppState(): AppState {
  return {
    onForeground(fn) {
      // Both events share this one function, and the remover needs the same reference. The check
      // matters because visibilitychange also fires on hiding. A return that raises both events
      // calls fn twice.
      const visible = () => {
        if (document.visibilityState === 'visible') fn();
      };
      document.addEventListener('visibilitychange', visible);
      window.addEventListener('focus', visible);
      return () => {
        document.removeEventListener('visibilitychange', visible);
        window.removeEventListener('focus', visible);
      };
    },
    onBackground(fn) {
      const hidden = () => {
        if (document.visibilityState === 'hidden') fn();
      };
      document.addEventListener('visibilitychange', hidden);
      return () => document.removeEventListener('visibilitychange', hidden);
    },
    visible: () => document.visibilityState === 'visible',
  };
}

export function webClock(): Clock {
  return {
    now: () => Date.now(),
    // getTimezoneOffset counts minutes west of UTC, so the sign is turned: one hour east gives -60
    // there and 60 here. The offset is taken at the given time, which respects daylight saving.
    utcOffsetMinutes: (at) => -new Date(at).getTimezoneOffset(),
  };
}

export function layoutWidth(): number {
  // A clientWidth of 0 falls through to the window's inner width.
  return document.documentElement.clientWidth || window.innerWidth;
}
