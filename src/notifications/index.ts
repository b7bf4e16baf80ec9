export {
  appRegisterDeviceForRemoteMessages,
  CHANNEL_NAME,
  createPushNotificationLoader,
  DEFAULT_CHANNEL_ID,
  LOADER_CHANNEL_ID,
  LOADER_NOTIFICATION_ID,
  LOADER_TITLE_COMPLETE,
  LOADER_TITLE_DOWNLOAD,
  loaderNotificationBody,
  onUploadTaskEventLoader,
  type UploadTaskEvent,
  type UploadTaskStatus,
} from './loaderNotifications';
