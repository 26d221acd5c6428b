// Before anything builds its styles: the browser's text size scales them.
import './src/platform/textScaleFirst';
import { main } from './src/app/main';

main();
