export { LazyResultScreen as default } from '@/screens/lazy_screens';
