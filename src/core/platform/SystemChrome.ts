export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export type SystemBarsStyle = {
  navigationBarColor: string;
  navigationBarIconsLight: boolean;
  statusBarColor: string;
  statusBarIconsLight: boolean;
};

export interface SystemChrome {
  /** Resolves when the platform confirmed (or could not apply) the orientation lock. */
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  setSystemBars(style: SystemBarsStyle): void;
}

export type HapticFeedback = 'selectionClick' | 'lightImpact' | 'mediumImpact';

export interface Haptics {
  /** A tick for moving between choices (a tab, a chip). */
  selectionClick(): void;
  /** A small confirmation (a code sent). */
  lightImpact(): void;
  /** A completed action (signed in, a password reset). */
  mediumImpact(): void;
}

export class FakeSystemChrome implements SystemChrome {
  orientations: Orientation[] = [];
  bars: SystemBarsStyle | null = null;
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    this.orientations = orientations;
  }
  setSystemBars(style: SystemBarsStyle): void {
    this.bars = style;
  }
}

export class FakeHaptics implements Haptics {
  readonly given: HapticFeedback[] = [];
  selectionClick(): void {
    this.given.push('selectionClick');
  }
  lightImpact(): void {
    this.given.push('lightImpact');
  }
  mediumImpact(): void {
    this.given.push('mediumImpact');
  }
}

/**
 * Browsers lock orientation only for installed or full-screen apps, so a refusal is expected and
 * ignored. The bar colour is the theme-color meta tag.
 */
export class BrowserSystemChrome implements SystemChrome {
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    const portraitOnly = orientations.every((o) => o.startsWith('portrait'));
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    if (!portraitOnly || !orientation?.lock) return;
    try {
      await orientation.lock('portrait');
    } catch {
      // Not installed / not full screen: the manifest's orientation applies instead.
    }
  }

  setSystemBars(style: SystemBarsStyle): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.navigationBarColor;
  }
}

/** Vibration lengths in ms: the web has one motor call, so strength is told by length. */
export const VIBRATION_MS: Record<HapticFeedback, number> = {
  selectionClick: 10,
  lightImpact: 20,
  mediumImpact: 40,
};

export class BrowserHaptics implements Haptics {
  selectionClick(): void {
    vibrate(VIBRATION_MS.selectionClick);
  }
  lightImpact(): void {
    vibrate(VIBRATION_MS.lightImpact);
  }
  mediumImpact(): void {
    vibrate(VIBRATION_MS.mediumImpact);
  }
}

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Vibration is optional.
  }
}
