export { FontSizeSettings } from './font_size_settings';
