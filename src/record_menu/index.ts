export { recordFormPart } from './form_part';
