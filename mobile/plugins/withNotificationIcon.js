// @ts-check
// The status bar picture for notifications that a host module posts (push, downloads), as
// `@drawable/notification_icon`: one rendered file per density, white on transparent.
const { withDangerousMod } = require('expo/config-plugins');
const { copyFileSync, existsSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** @type {import('expo/config-plugins').ConfigPlugin<{ images: string }>} */
const withNotificationIcon = (config, { images }) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of DENSITIES) {
        const from = path.join(
          config.modRequest.projectRoot,
          images,
          `notification-${density}.png`,
        );
        if (!existsSync(from)) throw new Error(`notification icon: ${from} is missing`);
        const folder = path.join(res, `drawable-${density}`);
        mkdirSync(folder, { recursive: true });
        copyFileSync(from, path.join(folder, 'notification_icon.png'));
      }
      return config;
    },
  ]);

module.exports = withNotificationIcon;
