// Globals first: every screen reaches them by name from the moment it loads.
import './core/AppGlobals';
import { AppRegistry } from 'react-native';
import { App } from './App';
import appConfig from './app.json';

AppRegistry.registerComponent(appConfig.name, () => App);

export const APP_NAME = appConfig.name;
