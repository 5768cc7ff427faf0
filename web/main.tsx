// The web device's composition root, the one place that joins the app and the platform: it
// connects the bridge, starts the app, and draws the phone around it.
import { createRoot } from 'react-dom/client';
import { AppRegistry } from 'react-native';
// Loading the app sets up its globals and registers it; its first bridge call comes once drawn.
import '../app/index';
import { name as appName } from '../app/app.json';
import { connectToDevice } from '../platform/bridge/deviceTransport';
import { DeviceChrome } from '../platform/device/DeviceChrome';

connectToDevice();

AppRegistry.runApplication(appName, { rootTag: document.getElementById('app-root') });
createRoot(document.getElementById('device-chrome')!).render(<DeviceChrome />);
