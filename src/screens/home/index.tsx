export { HomeScreen } from './screen';
