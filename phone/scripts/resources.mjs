// The pictures the two platforms ask for, each rendered from one of our SVG sources in
// phone/resources/ to a PNG under phone/res/. config.xml names every output path listed here;
// phone/test/config.test.ts holds the two to each other.

const ANDROID_DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** @typedef {{ source: string, out: string, size: number }} Output */

/** @returns {Output[]} */
export function resourceOutputs() {
  /** @type {Output[]} */
  const outputs = [];
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    // The launcher icon before Android 8, and the three layers of the adaptive icon after it.
    outputs.push({ source: 'icon.svg', out: `android/icon/${density}.png`, size: 48 * scale });
    for (const layer of ['background', 'foreground', 'monochrome']) {
      outputs.push({ source: `icon-${layer}.svg`, out: `android/icon/${density}-${layer}.png`, size: 108 * scale });
    }
    // Notification icons have no ldpi size.
    if (density !== 'ldpi') {
      outputs.push({ source: 'notification.svg', out: `android/notification/drawable-${density}/notification_icon.png`, size: 24 * scale });
    }
  }
  // One picture for the Android 12 splash screen, at the largest density.
  outputs.push({ source: 'splash-icon.svg', out: 'android/splash-icon.png', size: 288 * 4 });

  // iOS: each size cordova-ios fills in the asset catalogue, and the 1024 px marketing icon.
  for (const size of [40, 58, 60, 76, 80, 87, 114, 120, 128, 136, 152, 167, 180, 192, 1024]) {
    outputs.push({ source: 'icon.svg', out: `ios/icon/icon-${size}.png`, size });
  }
  // The launch storyboard's images: square, cropped to the screen around the centre.
  outputs.push({ source: 'splash.svg', out: 'ios/splash/Default@2x~universal~anyany.png', size: 2732 });
  outputs.push({ source: 'splash.svg', out: 'ios/splash/Default@3x~universal~anyany.png', size: 2208 });
  return outputs;
}
