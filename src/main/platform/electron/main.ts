// The desktop product's entry point: one instance, the service built by the composition root on the
// desktop platform, and the application shell (windows, tray, quit paths) started once the toolkit is
// ready. A second launch only wakes the first instance and ends before anything is built.
import { app } from 'electron';
import { addressesFromEnv } from '../../app/config';
import { holdsSingleInstance } from '../../app/lifecycle';
import { createService } from '../../app/service';
import { consoleLogger } from '../../util/log';
import { createElectronPlatform } from './electronPlatform';

/** The same id as the installer's, so Windows groups the tray balloons under the app. */
const APP_USER_MODEL_ID = 'com.quorvane.assistant';

const log = consoleLogger;
if (process.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
const platform = createElectronPlatform({ appRoot: app.getAppPath(), log });

if (holdsSingleInstance(platform.runtime)) {
  const service = createService(platform, {
    env: process.env,
    addresses: addressesFromEnv(process.env),
    log,
  });
  void service.launch();
}
