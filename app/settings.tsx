export { SettingsScreen as default } from '@/screens/settings_screen';
