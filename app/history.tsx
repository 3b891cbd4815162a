export { LazyHistoryScreen as default } from '@/screens/lazy_screens';
