export { HistoryScreen as default } from '@/screens/history_screen';
