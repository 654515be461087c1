// The dashboard page, a placeholder for now. Like the overlay it runs on the browser simulator when
// opened without the service's bridge.
import '../common/base.css';
import '../common/placeholder.css';
import { installSimulator } from '../mock/simulator';

installSimulator(window);
