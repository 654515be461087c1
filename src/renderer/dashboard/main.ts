// The dashboard page. Opened without the service's bridge (a plain browser, a design review), the
// browser simulator stands in for it.
import '../common/base.css';
import '../common/controls.css';
import './dashboard.css';
import { findBridge } from '../common/bridge';
import { installSimulator } from '../mock/simulator';
import { startDashboard } from './dashboard';

installSimulator(window);
const bridge = findBridge(window);
if (bridge) {
  startDashboard(bridge, document.body, {
    builtInVersion: __APP_VERSION__,
    pageQuery: window.location.search,
    openTab: (url) => {
      try {
        window.open(url, '_blank', 'noopener');
      } catch {
        // A tab the browser refuses is no error.
      }
    },
  });
}
