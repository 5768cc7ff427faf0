// Globals first: every screen reaches them by name from the moment it loads.
import './core/AppGlobals';
import { AppRegistry } from 'react-native';
import { App } from './App';
import { name as appName } from './app.json';

AppRegistry.registerComponent(appName, () => App);
