export { getUserInfo } from './userRecord'
export { saveUserInfo } from './storedUser'
export {
  bindPhone,
  bindTencent,
  bindWechat,
  modifyUserInfo,
  queryBindUsername,
  queryUserInfo,
  saveFeedback,
  unBindPhone,
  uploadUserHeader,
} from './profile'
