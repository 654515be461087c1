// The desktop bridge: runs in each window's top-level page before the page's own scripts, in the
// isolated preload world, and hands the page the `qvn` object over the toolkit's page messaging. The
// page never sees the messaging itself, only the catalogue's operations.
import { contextBridge, ipcRenderer } from 'electron';
import { type BridgeTransport, buildBridge, parseBroadcast } from './bridgeSpec';

const transport: BridgeTransport = {
  send: (channel, payload) => ipcRenderer.send(channel, payload),
  invoke: (channel, payload) => ipcRenderer.invoke(channel, payload),
  sendSync: (channel, payload) => ipcRenderer.sendSync(channel, payload),
  // The toolkit's event object stays here: handlers receive the payload only, parsed from the JSON
  // text the service sends once for every window.
  on: (channel, handler) => {
    ipcRenderer.on(channel, (_event, json: unknown) => {
      const payload = parseBroadcast(json);
      if (payload.ok) handler(payload.value);
    });
  },
};

contextBridge.exposeInMainWorld('qvn', buildBridge(transport, true));
