/*
 * Loading this entry module runs startApp, which launches the app.
 */
import { startApp } from './src/app/startSteps';

startApp();
