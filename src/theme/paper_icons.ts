import { PaperIcons } from '@/theme/icons';

// What Paper's `require('@expo/vector-icons/MaterialCommunityIcons').default` gets on the web.
export default PaperIcons;
