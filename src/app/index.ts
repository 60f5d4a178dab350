export { MyApp } from './my_app';
