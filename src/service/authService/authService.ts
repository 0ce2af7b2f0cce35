export { reset, saveToken } from './signInRecord'
