// The main window's page: one Launcher, booted once the page has loaded.

import Home from '../panels/home.js';
import Instances from '../panels/instances.js';
import Login from '../panels/login.js';
import News from '../panels/news.js';
import Settings from '../panels/settings.js';
import { Launcher } from './launcher/launcher.js';

window.addEventListener('load', () => {
  void new Launcher([Login, Home, Settings, Instances, News]).init();
});
