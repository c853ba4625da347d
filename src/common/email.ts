export { isEmailForm } from '../../contract/rules';
