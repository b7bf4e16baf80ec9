/**
 * The notifications' small icon. Android draws a notification's small icon from its alpha alone,
 * so the launcher icon shows as a blank shape (and notifee warns that `ic_launcher` is missing
 * where the launcher icon is adaptive). This plugin puts the monochrome vector drawable of
 * plugins/notification_icon.xml into the package as `@drawable/notification_icon`, the name the
 * Android notification service passes as `smallIcon` (src/platform/notifications/impl.native.ts)
 * and the one the push library's plugin names for push messages shown by the system.
 */
const { promises: fs } = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'notification_icon';

const withNotificationIcon = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const drawable = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      await fs.mkdir(drawable, { recursive: true });
      await fs.copyFile(path.join(__dirname, 'notification_icon.xml'), path.join(drawable, `${RESOURCE}.xml`));
      return mod;
    },
  ]);

module.exports = withNotificationIcon;
module.exports.RESOURCE = RESOURCE;
