export { ResultScreen as default } from '@/screens/result_screen';
