// The device's web entry: connects the bridge, starts the app, and draws the phone around it.
import { createRoot } from 'react-dom/client';
import { AppRegistry } from 'react-native';
import { APP_NAME } from '../../app/index';
import { connectToDevice } from '../bridge/deviceTransport';
import { DeviceChrome } from './DeviceChrome';

// Loading the app only sets up its globals; its first bridge call comes once it is drawn.
connectToDevice();

AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('app-root') });
createRoot(document.getElementById('device-chrome')!).render(<DeviceChrome />);
