export { getUserInfo } from './userRecord'
export { saveUserInfo } from './storedUser'
