export { VantryRoot as default } from '@/main';

// A deep link to another route still has the home screen beneath it.
export const unstable_settings = { initialRouteName: 'index' };
