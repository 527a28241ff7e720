import 'material-icons/iconfont/filled.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './helpers/screens/shared.css';
import { render } from 'preact';
import { boot } from './app/boot.js';
import { App } from './app/App.js';

boot();
const root = document.getElementById('app');
if (root) render(<App />, root);
