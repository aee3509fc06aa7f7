import './styles/index.css';
import { startApp } from './shell/startup';
import { wireApp } from './wiring';

wireApp();
startApp();
