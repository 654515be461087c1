// The dashboard page, a placeholder for now. Like the overlay it runs on the browser simulator when
// opened without the service's bridge.
import '../shared/base.css';
import '../shared/placeholder.css';
import { installSimulator } from '../mock/simulator';

installSimulator(window);
