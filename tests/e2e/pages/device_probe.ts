// A test page that hands the browser's device channel to a journey through `window.deviceProbe`.
import { createDeviceChannel, IndexedDbDeviceIdStore } from '../../../src/platform/web/device_channel';

const channel = createDeviceChannel(new IndexedDbDeviceIdStore());

Object.assign(window, { deviceProbe: { id: () => channel.invoke('id') } });
