export { LazySettingsScreen as default } from '@/screens/lazy_screens';
