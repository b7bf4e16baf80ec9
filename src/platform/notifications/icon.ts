/**
 * The monochrome status bar icon of every notification on Android: a drawable resource that the
 * build's config plugin (plugins/withNotificationIcon.js) puts into the package under this name.
 */
export const NOTIFICATION_SMALL_ICON = 'notification_icon';
