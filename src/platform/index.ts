import { nativeModules } from '../native';
import { fileService } from './files/impl';
import { httpClient } from './http/impl';
import { keepAwake } from './keepAwake/impl';
import { notificationService } from './notifications/impl';
import { setUpPage } from './page/impl';
import { permissionService } from './permissions/impl';
import { pushService } from './push/impl';
import { keyValueStorage } from './storage/impl';
import { exposeForTests } from './testHook';
import type { Platform } from './types';
import { udpService } from './udp/impl';
import { urlOpener } from './urls/impl';

export type * from './types';

/** The platform services of this host; each contract's implementation is chosen by file suffix. */
export const platform: Platform = {
  storage: keyValueStorage,
  http: httpClient,
  files: fileService,
  udp: udpService,
  permissions: permissionService,
  notifications: notificationService,
  push: pushService,
  urls: urlOpener,
  keepAwake,
  native: nativeModules,
};

exposeForTests(platform);
setUpPage();
