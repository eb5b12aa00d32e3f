/**
 * The launch screen from app.json's "splash" (its image on its background colour), written into
 * the native projects. The native template only brings placeholders (a white screen with the
 * template's own logo), and expo-splash-screen, which would otherwise do this, is not part of
 * the app: the launch screen is static and shows until the first screen is drawn.
 *
 * Android: the splash theme's window background is the colour with the image in its middle;
 * from Android 12 on the system draws its own splash (the launcher icon) on the same colour.
 * iOS: the template's SplashScreen.storyboard shows the image, from an image set in
 * Images.xcassets, on the colour.
 */
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const { generateImageAsync } = require(
  require.resolve('@expo/image-utils', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const IOS_SCALES = [1, 2, 3];
const LOGO = 'splashscreen_logo';
const BACKGROUND = 'splashscreen_background';
const IOS_IMAGE_SET = 'SplashScreenLogo';

function splashOf(config) {
  const { image, backgroundColor } = config.splash ?? {};
  if (typeof image !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(backgroundColor ?? '')) {
    throw new Error(
      'with-splash: app.json needs splash.image and splash.backgroundColor (#RRGGBB)',
    );
  }
  return { image, backgroundColor };
}

async function writeImage(projectRoot, src, size, file) {
  const { source } = await generateImageAsync(
    { projectRoot, cacheType: 'kestrova-splash' },
    { src, width: size, height: size, resizeMode: 'contain', backgroundColor: 'transparent' },
  );
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, source);
}

function withAndroidSplash(config, { imageWidth }) {
  const { image, backgroundColor } = splashOf(config);

  config = withDangerousMod(config, [
    'android',
    async (dangerous) => {
      const { projectRoot, platformProjectRoot } = dangerous.modRequest;
      const res = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
        const file = path.join(res, `drawable-${density}`, `${LOGO}.png`);
        await writeImage(projectRoot, image, Math.round(imageWidth * scale), file);
      }
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(
        path.join(res, 'drawable', 'splashscreen.xml'),
        `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${BACKGROUND}" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/${LOGO}" />
  </item>
</layer-list>
`,
      );
      return dangerous;
    },
  ]);

  config = withAndroidColors(config, (colors) => {
    colors.modResults = AndroidConfig.Colors.assignColorValue(colors.modResults, {
      name: BACKGROUND,
      value: backgroundColor,
    });
    return colors;
  });

  return withAndroidStyles(config, (styles) => {
    const parent = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    styles.modResults = AndroidConfig.Styles.assignStylesValue(styles.modResults, {
      add: true,
      parent,
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    styles.modResults = AndroidConfig.Styles.assignStylesValue(styles.modResults, {
      add: true,
      parent,
      name: 'android:windowSplashScreenBackground',
      value: `@color/${BACKGROUND}`,
      targetApi: '31',
    });
    return styles;
  });
}

/** "#1D2939" as the storyboard's sRGB colour element. */
function storyboardColour(hex) {
  const channel = (at) => (parseInt(hex.slice(at, at + 2), 16) / 255).toFixed(4);
  return `<color key="backgroundColor" red="${channel(1)}" green="${channel(3)}" blue="${channel(5)}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`;
}

/** Points the template's storyboard at the image set and paints its background. */
function editStoryboard(storyboard, { backgroundColor, imageWidth }) {
  const edits = [
    [/(<imageView\b[^>]*\simage=")[^"]*(")/, `$1${IOS_IMAGE_SET}$2`],
    [
      /<image name="[^"]*" width="[^"]*" height="[^"]*"\/>/,
      `<image name="${IOS_IMAGE_SET}" width="${imageWidth}" height="${imageWidth}"/>`,
    ],
    [/<color key="backgroundColor"[^>]*\/>/, storyboardColour(backgroundColor)],
  ];
  let text = storyboard;
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(text)) {
      throw new Error(`with-splash: SplashScreen.storyboard has no match for ${pattern}`);
    }
    text = text.replace(pattern, replacement);
  }
  return text;
}

function withIosSplash(config, { imageWidth }) {
  const { image, backgroundColor } = splashOf(config);
  return withDangerousMod(config, [
    'ios',
    async (dangerous) => {
      const { projectRoot, platformProjectRoot, projectName } = dangerous.modRequest;
      const app = path.join(platformProjectRoot, projectName);
      const set = path.join(app, 'Images.xcassets', `${IOS_IMAGE_SET}.imageset`);
      const images = [];
      for (const scale of IOS_SCALES) {
        const filename = scale === 1 ? 'image.png' : `image@${scale}x.png`;
        await writeImage(projectRoot, image, imageWidth * scale, path.join(set, filename));
        images.push({ idiom: 'universal', filename, scale: `${scale}x` });
      }
      fs.writeFileSync(
        path.join(set, 'Contents.json'),
        `${JSON.stringify({ images, info: { version: 1, author: 'expo' } }, null, 2)}\n`,
      );
      const storyboard = path.join(app, 'SplashScreen.storyboard');
      fs.writeFileSync(
        storyboard,
        editStoryboard(fs.readFileSync(storyboard, 'utf8'), { backgroundColor, imageWidth }),
      );
      return dangerous;
    },
  ]);
}

module.exports = function withSplash(config, { imageWidth = 200 } = {}) {
  return withIosSplash(withAndroidSplash(config, { imageWidth }), { imageWidth });
};

module.exports.editStoryboard = editStoryboard;
