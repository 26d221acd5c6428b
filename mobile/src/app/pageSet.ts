// What the start-up code takes from the page bundle once it has come (see allPages): the
// navigation stack with every page, and the picture cache that the start-up loading empties.

export { NavigationRoot } from './NavigationRoot';
export { clearImageCache } from '../platform/imageCache';
