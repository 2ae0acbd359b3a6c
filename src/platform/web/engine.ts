/**
 * True in WebKit: Safari, every browser on an iPhone, WebKitGTK. WebKit says its vendor is Apple
 * (WebKitGTK too); Chromium says Google, Firefox nothing.
 */
export function isWebKit(vendor = typeof navigator === 'undefined' ? '' : navigator.vendor): boolean {
  return /^Apple/.test(vendor ?? '');
}

/** True in WebKit's Linux ports (WebKitGTK, WPE), which draw canvases with Skia over OpenGL. */
export function isLinuxWebKit(
  vendor = typeof navigator === 'undefined' ? '' : navigator.vendor,
  agent = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): boolean {
  return isWebKit(vendor) && /\bLinux\b/.test(agent) && !/\bAndroid\b/.test(agent);
}

/**
 * What the play field's canvases (its own and its still layer's) and the pictures made for it
 * (texts, scaled pictures) are made with beside their own options. WebKitGTK 2.50's page process
 * crashes now and then while they are drawn by the GPU: in 7 of 80 runs of two minutes' play with
 * the play field drawn on the main thread, and in none of 40 with them drawn in memory, which
 * `willReadFrequently` asks for. Elsewhere the browser chooses.
 */
export function canvasSettings(): CanvasRenderingContext2DSettings {
  return isLinuxWebKit() ? { willReadFrequently: true } : {};
}
