// The desktop product's entry point: one instance, the service built by the composition root on the
// desktop platform, and the application shell (windows, tray, quit paths) started once the toolkit is
// ready. A second launch only wakes the first instance and ends before anything is built.
import { addressesFromEnv, pageSignInAddress } from '../app/config';
import { holdsSingleInstance } from '../app/lifecycle';
import { createService } from '../app/service';
import { createElectronPlatform } from '../platform/electron/electronPlatform';
import { consoleLogger } from '../util/log';

/** The same id as the installer's, so Windows groups the tray balloons under the app. */
const APP_USER_MODEL_ID = 'com.quorvane.assistant';

const log = consoleLogger;
const addresses = addressesFromEnv(process.env);
const platform = createElectronPlatform({
  appUserModelId: APP_USER_MODEL_ID,
  log,
  signInAddress: pageSignInAddress(addresses),
});

if (holdsSingleInstance(platform.runtime)) {
  const service = createService(platform, {
    env: process.env,
    addresses,
    log,
  });
  void service.launch();
}
