export { AuthScreen } from './screen';
