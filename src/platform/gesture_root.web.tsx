import { View } from 'react-native';

/**
 * On the web gesture-handler's root is a plain View (its context feeds only checks that skip the
 * web), and the package's index would bring every handler and component into the start-up script.
 */
export const GestureRoot = View;
