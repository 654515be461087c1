// The simulator page: the overlay page under its own address, which browser mode serves without the
// service's bridge, so pages that embed a live overlay preview get the browser simulator.
import '../overlay/main';
