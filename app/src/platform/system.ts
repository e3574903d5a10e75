// What the app knows of the device: platform, screen sizes and the safe-area insets (status bar, notch,
// home indicator), read from the CSS env() values the browser or web view reports.

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web';
  screenHeight: number;
  screenWidth: number;
  windowHeight: number;
  windowWidth: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
}

/**
 * A user agent that names none of these systems, as on a desktop browser, counts as 'web'.
 */
export function detectPlatform(userAgent: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

/**
 * Kept between calls so that repeated reads reuse one hidden element instead of adding another
 * each time.
 */
let probe: HTMLElement | null = null;

function readInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 };
  // A probe that was taken out of the document has no computed padding to read, so a new one is
  // made.
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    // Script cannot read env() directly, but as padding it resolves to pixels. The shorthand runs
    // top, right, bottom, left.
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  // Drops the unit: '47px' gives 47, while an empty string gives NaN and so 0.
  const px = (value: string) => parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/**
 * Measures afresh on each call, so values taken after a rotation or resize are current.
 */
export function getSystemInfoSync(): SystemInfo {
  const insets = readInsets();
  return {
    platform: detectPlatform(navigator.userAgent),
    screenHeight: window.screen?.height ?? window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
  };
}
