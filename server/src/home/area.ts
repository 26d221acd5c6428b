import type { Area } from '../areas.js';

export const homeArea: Area = {
  name: 'home',
  migrate: () => {},
  seed: () => {},
  register: () => {},
};
